/*
 * Renders the home page from three sources it subscribes to: the hub, the theme controller and the
 * look controller. Look and starry state select one backdrop, which then decides the page colour,
 * the visible background layer and the text tints, while the viewport width sets the size of the
 * stage. Taps go to the HomeScreenFeature that belongs to the hub, so the components here hold
 * little state beyond image failures. The two imports without names are there for their side
 * effects; the onboarding one registers the dialog that ProfileFeature opens.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { SpinLoading } from 'antd-mobile';
import { assetUrl } from '../../app/assetUrl';
import { useRootHolders } from '../../app/rootHolders';
import { formatDate } from '../../app/dateFormat';
import { getClock } from '../../platform/clock';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import type { AppThemeController } from '../../theme/appThemeController';
import { kNightBackgroundAsset, type CompanionLookController, type HomeAccentPalette } from '../../theme/companionLook';
import type { _HomePageState } from '../homePageState';
import '../profile/OnboardingDialog';
import '../../phone/album/albumViews';
import { HomeScreenFeature, kTouchZones, stageGeometry, type _ToolItemData } from './homeScreenFeature';
import { HomeIcon } from '../../ui/icons';
import { mendUnreadable } from '../../theme/color';
import { useViewportSize } from '../../ui/viewportSize';
import './homeScreen.css';

export const kCharacterLoadFailed = '图片加载失败';
export const kSyncCoverTitle = '正在同步你的资料…';
export const kSyncCoverSubtitle = '首次登录会创建云端档案';

/**
 * Keyed by hub, so every render and component reaches the same feature for one hub. The weak key
 * lets a discarded hub be collected, even though its feature refers back to it.
 */
const screenFeatures = new WeakMap<_HomePageState, HomeScreenFeature>();

/** The hub's screen feature: its own `screen` object once it has one, else one kept beside it. */
export function homeScreenFeatureOf(hub: _HomePageState): HomeScreenFeature {
  // The cast is needed because `screen` is read as an optional, untyped member. The instanceof
  // check below then rejects undefined or any object of another class before it is used.
  const own = (hub as unknown as { screen?: unknown }).screen;
  if (own instanceof HomeScreenFeature) return own;
  let f = screenFeatures.get(hub);
  if (!f) screenFeatures.set(hub, (f = new HomeScreenFeature(hub)));
  return f;
}

/** "#RRGGBB" at an opacity, for CSS. */
export function withAlpha(hex: string, alpha: number): string {
  // Accepts six hex digits with or without "#". Anything else, such as a short "#FFF" or a named
  // colour, comes back unchanged and the alpha is dropped.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  // Each shift and mask takes one byte: "#A8C4F4" at 0.82 becomes "rgba(168, 196, 244, 0.82)".
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** How the background is drawn: the night photo, blue, or white. */
export type HomeBackdrop = 'photo' | 'blue' | 'white';

/**
 * Only 'autoSleep' depends on the starry flag: blue when it is set, white when it is not. The
 * night photo and the fixed blue ignore it, and other settings end as white.
 */
export function homeBackdrop(look: Pick<CompanionLookController, 'homeBg'>, starry: boolean): HomeBackdrop {
  if (look.homeBg === 'nightPhoto') return 'photo';
  if (look.homeBg === 'blue' || (look.homeBg === 'autoSleep' && starry)) return 'blue';
  return 'white';
}

/**
 * Painted on the root element beneath the background layers, so a night photo that is still
 * loading or has failed leaves dark blue behind the page.
 */
const kPageColour: Record<HomeBackdrop, string> = { photo: '#0B1A2E', blue: '#A8C4F4', white: '#FFFFFF' };

// What the accent-coloured texts are drawn on: the top of the background behind the date, the
// translucent toolbar panel over the bottom of it, and the sync cover. A tint that is unreadable
// on its ground (under 3:1) is darkened or lightened, keeping its hue, until it reads.
const kDateGround: Record<HomeBackdrop, string[]> = { photo: ['#0B1A2E', '#22324A'], blue: ['#B8D4FC', '#AECAF7'], white: ['#FFFFFF', '#FEF8FA'] };
const kToolbarGround: Record<HomeBackdrop, string[]> = { photo: ['#CFD2D8', '#C8CCD4'], blue: ['#D8E7FF', '#D0E0F8'], white: ['#FFFFFF', '#FBF6F9'] };
const kCoverGround: Record<HomeBackdrop, string[]> = { photo: ['#8FA7CF', '#A8C4F4'], blue: ['#A8C4F4', '#B8D4FC'], white: ['#FFFFFF', '#FEF8FA'] };

/** The accent as the date, the toolbar and the sync cover draw it on the given backdrop. */
export function homeTints(accent: string, backdrop: HomeBackdrop): { date: string; toolbar: string; cover: string } {
  // One accent is mended three times because each place has its own ground: a tint that reads on
  // the dark top of the photo may be too pale for the light toolbar panel over it.
  return {
    date: mendUnreadable(accent, kDateGround[backdrop]),
    toolbar: mendUnreadable(accent, kToolbarGround[backdrop]),
    cover: mendUnreadable(accent, kCoverGround[backdrop]),
  };
}

/** One toolbar entry: its icon above its label, tinted, or light grey without an action. */
export function _ToolIcon({ label, icon, onTap, color }: _ToolItemData & { color: string }) {
  // The grey for an entry without an action is fixed and does not pass through homeTints; the same
  // missing action also disables the button.
  const tint = onTap ? color : '#BDBDBD';
  return (
    <button type="button" className="home-tool" disabled={!onTap} onClick={onTap ?? undefined} style={{ color: tint }} aria-label={ScriptDisplay.text(label)}>
      <HomeIcon name={icon} size={24} />
      <span className="home-tool-label">{ScriptDisplay.text(label)}</span>
    </button>
  );
}

/** The two rows of six entries. */
export function _BottomToolBar({ items, accent }: { items: _ToolItemData[]; accent: string }) {
  // Entries keep their order: the first six fill the upper row and the next six the lower, and a
  // thirteenth would not be drawn. Labels serve as React keys, so they must differ within a row.
  return (
    <ScriptBuilder
      builder={() => (
        <nav className="home-toolbar" data-testid="home-toolbar">
          {[items.slice(0, 6), items.slice(6, 12)].map((row, i) => (
            <div className="home-toolbar-row" key={i}>
              {row.map((item) => (
                <_ToolIcon key={item.label} {...item} color={accent} />
              ))}
            </div>
          ))}
        </nav>
      )}
    />
  );
}

function CharacterBlock({ hub, asset, W, T }: { hub: _HomePageState; asset: string; W: number; T: number }) {
  // Holds the path that failed and not a flag. A change of asset therefore clears the failure by
  // itself, without an effect to reset it.
  const [failedAsset, setFailedAsset] = useState<string | null>(null);
  const failed = failedAsset === asset;
  const screen = homeScreenFeatureOf(hub);
  // Touch zones are fractions of the block, with the same inset left and right, so they stay
  // centred at any size: with W 400 and insetX 0.25, a zone starts 100 px in and is 200 px wide.
  // They are drawn outside the image branch and keep working when the picture fails.
  return (
    <div className="home-character" style={{ width: W, height: T }} data-testid="home-character">
      {failed ? (
        <ScriptBuilder builder={() => <div className="home-character-failed">{ScriptDisplay.text(kCharacterLoadFailed)}</div>} />
      ) : (
        <img
          key={asset}
          src={assetUrl(asset)}
          alt=""
          decoding="async"
          draggable={false}
          onError={(e) => {
            // For an image that cannot load, the event type is "error", so the log line reads as
            // the asset path followed by "load failed: error".
            hub.deps.debugLog(asset + ' load failed: ' + String(e.type));
            setFailedAsset(asset);
          }}
        />
      )}
      {kTouchZones.map((z) => (
        <div
          key={z.word}
          className="home-zone"
          data-zone={z.word}
          style={{ left: z.insetX * W, right: z.insetX * W, top: z.top * T, height: z.height * T }}
          onClick={() => screen.touch(z.word)}
        />
      ))}
    </div>
  );
}

function SpeechBubble({ text, palette, T }: { text: string; palette: HomeAccentPalette; T: number }) {
  // The bubble and its tail share this fill and the border below, so the two elements look like
  // one shape. Change them together.
  const fill = withAlpha(palette.soft, 0.94);
  const border = withAlpha(palette.line, 0.88);
  // The bottom offset is the character's height plus 15 px, which keeps the bubble above his
  // block: with T 500 it sits at 515.
  return (
    <div className="home-bubble-wrap" style={{ bottom: T + 15 }}>
      <div
        className="home-bubble"
        data-testid="home-bubble"
        style={{ background: fill, borderColor: border, color: palette.ink, boxShadow: `0 8px 24px ${withAlpha(palette.accent, 0.16)}` }}
      >
        <ScriptBuilder builder={() => ScriptDisplay.text(text)} />
      </div>
      <div className="home-bubble-tail" style={{ background: fill, borderColor: border }} />
    </div>
  );
}

export interface HomeScreenProps {
  hub: _HomePageState;
  theme: AppThemeController;
  look: CompanionLookController;
}

/** The home screen: background, date, settings, the character's stage with his bubble, the toolbar and the sync cover. */
export function HomeScreen({ hub, theme, look }: HomeScreenProps) {
  // The hub brings the bubble text, float offset and sync flag, the theme brings the starry state,
  // and the look brings palette and character. Dropping one subscription would leave its part
  // stale until something else caused a render.
  useListenable(hub);
  useListenable(theme);
  useListenable(look);
  const { width } = useViewportSize();
  const screen = homeScreenFeatureOf(hub);
  // Read once per render and used for both backdrop and palette, so the two cannot disagree about
  // the night state.
  const starry = theme.isStarryNow;
  const backdrop = homeBackdrop(look, starry);
  const palette = look.palette(starry);
  const tints = homeTints(palette.accent, backdrop);
  // W and T size the character block, and T also places the bubble; all three values follow the
  // viewport width.
  const { W, T, stageHeight } = stageGeometry(width);
  // May be null. Each coordinate below then falls back to 0%, so begin and end coincide and the
  // stage has no travel.
  const float = hub._floatOffset;
  // Offsets are fractions turned into percentages, so 0.05 becomes "5%", and are handed to the
  // stylesheet as custom properties. The cast is needed because CSSProperties does not declare
  // such names.
  const stageStyle = {
    width: W,
    height: stageHeight,
    '--float-bx': `${(float?.begin.x ?? 0) * 100}%`,
    '--float-by': `${(float?.begin.y ?? 0) * 100}%`,
    '--float-ex': `${(float?.end.x ?? 0) * 100}%`,
    '--float-ey': `${(float?.end.y ?? 0) * 100}%`,
  } as CSSProperties;
  useEffect(() => {
    // Browser tests reach the page's state through this object when they set it up beforehand.
    const probe = (globalThis as { __homeE2E?: { hub?: unknown } }).__homeE2E;
    // Fills in an object that already exists and never creates the global. The truthiness test
    // matters because typeof null is also 'object'.
    if (probe && typeof probe === 'object') probe.hub = hub;
  }, [hub]);
  // Starts as true so that the photo is requested without waiting for the check below. Only a load
  // error removes the image and leaves the page colour.
  const [photoOk, setPhotoOk] = useState(true);
  useEffect(() => {
    // The check runs each time the backdrop turns to the photo, so a failure from an earlier
    // attempt is cleared when a later load succeeds.
    if (backdrop !== 'photo') return;
    const img = new Image();
    // Both handlers are attached before src is set, because setting src starts the load.
    img.onload = () => setPhotoOk(true);
    img.onerror = () => setPhotoOk(false);
    img.src = assetUrl(kNightBackgroundAsset);
  }, [backdrop]);

  // All three background layers stay mounted and exactly one has opacity 1, so a change of
  // backdrop only alters opacities. The sync cover, by contrast, exists only while _profileSyncing
  // is true; it comes last and stops pointer-down and click events from bubbling to its ancestors.
  return (
    <div className="home-screen" data-testid="home-page" data-backdrop={backdrop} style={{ background: kPageColour[backdrop] }}>
      <div
        className="home-bg home-bg-photo"
        style={{ opacity: backdrop === 'photo' ? 1 : 0, backgroundImage: photoOk ? `url("${assetUrl(kNightBackgroundAsset)}")` : 'none' }}
      />
      <div className="home-bg home-bg-blue" style={{ opacity: backdrop === 'blue' ? 1 : 0 }} />
      <div className="home-bg home-bg-white" style={{ opacity: backdrop === 'white' ? 1 : 0 }} />

      <ScriptBuilder
        builder={() => (
          <div className="home-topbar">
            <div className={'home-date' + (backdrop === 'photo' ? ' on-photo' : '')} style={{ color: tints.date }} data-testid="home-date">
              {ScriptDisplay.text(formatDate(getClock().now(), 'M月d日 EEEE'))}
            </div>
            <button
              type="button"
              className="home-settings"
              title={ScriptDisplay.text('设置')}
              aria-label={ScriptDisplay.text('设置')}
              style={{ color: tints.date }}
              onClick={() => screen.pressSettings()}
            >
              <HomeIcon name="settings_outlined" size={26} />
            </button>
          </div>
        )}
      />

      <div className="home-stage" style={stageStyle} data-testid="home-stage">
        <SpeechBubble text={hub._bubbleShownText} palette={palette} T={T} />
        <CharacterBlock hub={hub} asset={look.idolAsset} W={W} T={T} />
      </div>

      <_BottomToolBar items={screen.toolItems()} accent={tints.toolbar} />

      {hub._profileSyncing ? (
        <div
          className="home-sync-cover"
          data-testid="home-sync-cover"
          style={{ background: backdrop === 'white' ? 'rgba(255, 255, 255, 0.82)' : 'rgba(168, 196, 244, 0.82)', color: tints.cover }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <SpinLoading style={{ '--color': tints.cover, '--size': '32px' }} />
          <ScriptBuilder
            builder={() => (
              <>
                <div className="home-sync-title">{ScriptDisplay.text(kSyncCoverTitle)}</div>
                <div className="home-sync-sub">{ScriptDisplay.text(kSyncCoverSubtitle)}</div>
              </>
            )}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The home screen with the root holders of the consented app. */
export function RootHomeScreen({ hub }: { hub: _HomePageState }) {
  // Supplies the theme and look controllers, so callers of homeScreenView need to pass only the
  // hub.
  const holders = useRootHolders();
  return <HomeScreen hub={hub} theme={holders.theme} look={holders.look} />;
}

/** The `screen` of `HomePage`. */
export const homeScreenView = (hub: _HomePageState) => <RootHomeScreen hub={hub} />;
