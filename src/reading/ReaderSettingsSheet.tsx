/*
 * Draws one shared set of preference controls inside two sheets with different owners. The
 * controls keep no displayed value of their own: each change becomes a complete new record passed
 * up to the sheet, which holds it in state and passes it back down to be drawn. A preview stops at
 * that state, while a commit also goes on, to the reader's `apply` or to the store.
 */
import { useEffect, useRef, useState } from 'react';
import { Popup, Slider, SpinLoading, Switch } from 'antd-mobile';
import { presentModal } from '../ui/modalRoute';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import type { CoReadReaderPrefs, CoReadReaderPrefsInit } from './prefs';
import { copyPrefs, kReaderBgLabels, kReaderCommentFonts, kReaderGestureHelp, kReaderTurnModeLabels } from './readerPrefsEdit';
import { kCoReadBgThemes, kCoReadTurnModes } from './records';
import { CoReadStore } from './store';
import './readerSheets.css';

/**
 * The two sheets that edit the reading preferences: the shelf's, on the stored record, and the
 * reader's, on a copy that it hands to the reader at every change. Sliders show a drag at once
 * and commit on release; every other control commits at once.
 */

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

interface ControlsProps {
  prefs: CoReadReaderPrefs;
  /** A slider being dragged: shown, not committed. */
  onPreview(p: CoReadReaderPrefs): void;
  /**
   * Receives the whole record, not just the changed field. The owner must also feed it back
   * through `prefs`, or the controls keep showing the old value.
   */
  onCommit(p: CoReadReaderPrefs): void | Promise<void>;
  /**
   * The reader's sheet turns on the gesture help, the shelf's sheet the two font choices.
   */
  help?: boolean;
  fonts?: boolean;
}

function ReaderPrefsControls({ prefs, onPreview, onCommit, help, fonts }: ControlsProps) {
  const t = ScriptDisplay.text;
  // The slider's own position while dragging; the released value is committed from it.
  const dragged = useRef<CoReadReaderPrefs | null>(null);
  const drag = (change: Partial<CoReadReaderPrefsInit>) => {
    // Builds on the last dragged record, so moves that arrive before the owner has redrawn do not
    // start again from older `prefs`.
    const next = copyPrefs(dragged.current ?? prefs, change);
    dragged.current = next;
    onPreview(next);
  };
  const release = (change: Partial<CoReadReaderPrefsInit>) => {
    const next = copyPrefs(dragged.current ?? prefs, change);
    // Cleared before committing, so the next drag starts from the owner's record and not from this
    // finished one.
    dragged.current = null;
    void onCommit(next);
  };
  // Starts from `prefs`, so it keeps every other setting as currently shown.
  const commit = (change: Partial<CoReadReaderPrefsInit>) => void onCommit(copyPrefs(prefs, change));
  // Labels show the record's own value, sliders a clamped one: a size of 30 reads 30 with the
  // handle at 28. Drawing changes nothing, so the 30 is kept until that slider is moved.
  return (
    <div className="reader-prefs">
      <div className="reader-prefs-label">{t('字号 ') + Math.round(prefs.fontSize)}</div>
      <Slider
        data-testid="reader-font-slider"
        min={14}
        max={28}
        step={0.01}
        value={clamp(prefs.fontSize, 14, 28)}
        onChange={(v) => drag({ fontSize: v as number })}
        onAfterChange={(v) => release({ fontSize: v as number })}
      />
      <div className="reader-prefs-label">{t('行距 ') + prefs.lineHeight.toFixed(1)}</div>
      <Slider
        data-testid="reader-line-slider"
        min={1.3}
        max={2.2}
        step={0.001}
        value={clamp(prefs.lineHeight, 1.3, 2.2)}
        onChange={(v) => drag({ lineHeight: v as number })}
        onAfterChange={(v) => release({ lineHeight: v as number })}
      />
      <div className="reader-prefs-heading">{t('背景')}</div>
      <div className="reader-prefs-chips">
        {kCoReadBgThemes.map((bg) => (
          <button key={bg} type="button" className="reader-chip" aria-pressed={prefs.bg === bg} onClick={() => commit({ bg })}>
            {t(kReaderBgLabels[bg])}
          </button>
        ))}
      </div>
      <div className="reader-prefs-heading">{t('翻页')}</div>
      <div className="reader-prefs-chips">
        {kCoReadTurnModes.map((m) => (
          <button key={m} type="button" className="reader-chip" aria-pressed={prefs.turnMode === m} onClick={() => commit({ turnMode: m })}>
            {t(kReaderTurnModeLabels[m])}
          </button>
        ))}
      </div>
      {help ? <div className="reader-prefs-help">{t(kReaderGestureHelp)}</div> : null}
      <div className="reader-prefs-row">
        <span>{t('短评用手写字体')}</span>
        <Switch checked={prefs.useHandwriting} onChange={(on) => commit({ useHandwriting: on })} aria-label={t('短评用手写字体')} />
      </div>
      {fonts ? (
        <>
          <FontSelect label={t('我的短评字体')} value={prefs.userFontId} onPick={(id) => commit({ userFontId: id })} />
          <FontSelect label={t('骆星澄短评字体')} value={prefs.jovanneFontId} onPick={(id) => commit({ jovanneFontId: id })} />
        </>
      ) : null}
    </div>
  );
}

function FontSelect({ label, value, onPick }: { label: string; value: string; onPick(id: string): void }) {
  return (
    <label className="reader-prefs-row">
      <span>{label}</span>
      <select
        className="reader-prefs-select"
        value={value}
        aria-label={label}
        onChange={(e) => {
          // An empty value is not passed on, so `onPick` gets only non-empty ids.
          if (e.target.value) onPick(e.target.value);
        }}
      >
        {kReaderCommentFonts.map(([id, name]) => (
          <option key={id} value={id}>
            {ScriptDisplay.text(name)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The reader's sheet: a working copy; each commit hands the reader a fresh copy and waits for it. */
export function _ReaderSettingsSheet({ prefs, apply }: { prefs: CoReadReaderPrefs; apply(p: CoReadReaderPrefs): Promise<void> }) {
  // Copied once when the sheet mounts, so edits leave the reader's own object untouched. A later
  // change of the `prefs` prop is not taken over while the sheet is open.
  const [working, setWorking] = useState(() => copyPrefs(prefs));
  const commit = async (p: CoReadReaderPrefs) => {
    // Shown first, so the controls respond at once even when `apply` takes a while.
    setWorking(p);
    // A second copy, so the object the reader receives is not the one this sheet goes on drawing
    // from.
    await apply(copyPrefs(p));
  };
  return (
    <ScriptBuilder
      builder={() => (
        <div className="reader-sheet" data-testid="reader-settings-sheet">
          <div className="reader-sheet-title">{ScriptDisplay.text('阅读设置')}</div>
          <ReaderPrefsControls prefs={working} onPreview={setWorking} onCommit={commit} help />
        </div>
      )}
    />
  );
}

/** The shelf's sheet: the stored record; each commit is saved without waiting. */
export function _ReaderPrefsSheet() {
  // Null until the stored record has been read. The controls are not drawn before that, so no
  // choice can be saved on top of settings not yet loaded.
  const [prefs, setPrefs] = useState<CoReadReaderPrefs | null>(null);
  useEffect(() => {
    let live = true;
    void CoReadStore.loadPrefs().then((p) => {
      // If the sheet closes before loading ends, the cleanup has cleared `live` and the late
      // result is dropped.
      if (live) setPrefs(p);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <ScriptBuilder
      builder={() => (
        <div className="reader-sheet" data-testid="reader-prefs-sheet">
          <div className="reader-sheet-title">{ScriptDisplay.text('共读阅读设置')}</div>
          {prefs === null ? (
            <div className="reader-sheet-loading">
              <SpinLoading />
            </div>
          ) : (
            <ReaderPrefsControls
              prefs={prefs}
              onPreview={setPrefs}
              onCommit={(p) => {
                // The state is updated without waiting for the write, so further choices build on
                // this record. A rejected save is caught and ignored, and the sheet goes on
                // showing the chosen value.
                setPrefs(p);
                void CoReadStore.savePrefs(p).catch(() => undefined);
              }}
              fonts
            />
          )}
        </div>
      )}
    />
  );
}

/** Opens the shelf's sheet; settles when it is closed. */
export function showReaderPrefsSheet(): Promise<void> {
  // No theme variables are passed here, unlike in the reader's sheets, because this one opens
  // without a reader state to take colours from.
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <Popup visible={visible} position="bottom" onMaskClick={() => close()} afterClose={afterClose} destroyOnClose>
      <_ReaderPrefsSheet />
    </Popup>
  ));
  return route.result.then(() => undefined);
}
