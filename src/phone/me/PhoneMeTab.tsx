/*
 * Draws the settings tab for the phone's chat: the nickname, the two avatars and the bubble and
 * text colours. All it shows comes from the host object, apart from the nickname draft, which
 * stays in the component until it is saved. A tap hands the host to a function of the avatar,
 * colour or profile modules, and the avatar and colour ones write their result into the host's
 * fields and call its redraw. The drawn values are worked out again from those fields at each
 * render, so the tab keeps no second copy that could fall out of step.
 */
import { useEffect, useState } from 'react';
import { Button, Input, List } from 'antd-mobile';
import { AaOutline } from 'antd-mobile-icons';
import { assetUrl } from '../../app/assetUrl';
import { ScriptDisplay } from '../../language/displayScript';
import { showSnackBar } from '../../services/snackbar';
import { PhoneAvatarCircle } from '../shell/PhoneAvatarCircle';
import { chooseJovanneAlbumAvatar, chooseUserAlbumAvatar, _pickAndSaveLocalAvatar } from './avatarPrefs';
import {
  _phoneChatJovanneBubbleFill,
  _phoneChatUserBubbleFill,
  _pickChatBubbleColor,
  _pickChatBubbleTextColor,
  phoneChatJovanneTextColor,
  phoneChatUserTextColor,
  type ColorDialogPresenter,
} from './chatColors';
import { presentColorSwatchDialog } from './ColorSwatchDialog';
import { userAvatarPathOf, type PhoneMeHost } from './phoneMeHost';
import { kProfileSaved, _saveSocialProfile } from './socialProfile';
import './phoneMe.css';

/**
 * Called while rendering and not once at module load, so a label follows what ScriptDisplay gives
 * at that render.
 */
const t = (s: string) => ScriptDisplay.text(s);
/**
 * Upper limit for each of the two photo strips: with 30 photos the first 12 are offered, with 5
 * all of them.
 */
const kStripMax = 12;

/**
 * Only the host is required. The two optional props get their defaults in the component's
 * parameter list, so a caller can swap the dialog for a presenter that answers without any user
 * interface.
 */
export interface PhoneMeTabProps {
  /**
   * Changed in place by the handlers, so its identity says nothing about whether a value is new;
   * effects must depend on single fields, as the nickname one does.
   */
  host: PhoneMeHost;
  /** The colour dialog (the modal one by default). */
  presentColorDialog?: ColorDialogPresenter;
  /** Whether the chat is drawn starry now: unsaved colours show the defaults it really uses. */
  starry?: boolean;
}

/**
 * `_phoneProfileBody`: nickname, both avatars and the chat colours. Each swatch shows the colour
 * the chat draws now: the saved one, else the starry or light default.
 */
export function PhoneMeTab({ host, presentColorDialog = presentColorSwatchDialog, starry = false }: PhoneMeTabProps) {
  // The host's nickname is only the starting value here, since useState ignores its argument after
  // the first render; the effect below carries later changes over.
  const [nickname, setNickname] = useState(host._socialNickname);
  // A load or save that lands shows its value; typing in between stays.
  useEffect(() => setNickname(host._socialNickname), [host._socialNickname]);
  // Shared by the user's strip and the character's. If the character's current photo lies beyond
  // the cut, no item in the strip gets the selected frame.
  const photos = host._photoAssets.slice(0, kStripMax);
  // A missing avatar becomes an empty string, so the circle gets a string path whether or not the
  // user has a picture.
  const userAvatar = userAvatarPathOf(host) ?? '';

  return (
    <div className="pm-body" data-testid="phone-me-tab">
      <div className="pm-caption">{t('展示昵称（与主页称呼可不同）')}</div>
      <div className="pm-field">
        <label className="pm-field-label">{t('昵称')}</label>
        <Input value={nickname} onChange={setNickname} clearable data-testid="me-nickname" />
      </div>
      <Button
        block
        color="primary"
        shape="rounded"
        className="pm-save"
        data-testid="me-save-profile"
        onClick={async () => {
          // Outer spaces are cut only from the value sent, so "  Mia " goes out as "Mia" while the
          // field keeps what was typed. Only the name is passed; an album photo for the user goes
          // through the same function with only the avatar.
          const ok = await _saveSocialProfile(host, { displayName: nickname.trim() });
          // The tab may be closed while the save is awaited, so mounted is read afterwards. A
          // false result brings no message from this handler.
          if (ok && host.mounted) showSnackBar(kProfileSaved);
        }}
      >
        {t('保存资料')}
      </Button>

      <div className="pm-caption">{t('我的头像')}</div>
      <div className="pm-avatar-row">
        <PhoneAvatarCircle letter="我" path={userAvatar} radius={28} testId="me-user-avatar" />
        <Button className="pm-tonal" shape="rounded" size="small" onClick={() => void _pickAndSaveLocalAvatar(host, true)} data-testid="me-user-upload">
          {t('从本地上传')}
        </Button>
      </div>
      <div className="pm-caption">{t('预设自拍头像（可选）')}</div>
      <div className="pm-strip">
        {photos.map((p) => (
          <button key={p} type="button" className="pm-strip-item" onClick={() => void chooseUserAlbumAvatar(host, p)} data-photo={p}>
            <img src={assetUrl(p)} alt="" draggable={false} loading="lazy" style={{ borderRadius: 10 }} />
          </button>
        ))}
      </div>

      <div className="pm-caption">{t('JOVANNE 聊天頭像（聯絡人／對話左側）')}</div>
      <div className="pm-avatar-row">
        <PhoneAvatarCircle letter="J" path={host._jovannePhoneAvatar} radius={28} testId="me-jovanne-avatar" />
        <Button className="pm-tonal" shape="rounded" size="small" onClick={() => void _pickAndSaveLocalAvatar(host, false)} data-testid="me-jovanne-upload">
          {t('从本地上传')}
        </Button>
      </div>
      <div className="pm-caption">{t('或从相册预设选择')}</div>
      <div className="pm-strip">
        {photos.map((p) => (
          <button
            key={p}
            type="button"
            className={'pm-strip-item pm-strip-item--framed' + (p === host._jovannePhoneAvatar ? ' pm-selected' : '')}
            onClick={() => void chooseJovanneAlbumAvatar(host, p)}
            data-photo={p}
          >
            <img src={assetUrl(p)} alt="" draggable={false} loading="lazy" style={{ borderRadius: 8 }} />
          </button>
        ))}
      </div>

      <div className="pm-caption">{t('对话气泡颜色（聊天页）')}</div>
      <List className="pm-list">
        <List.Item
          extra={<span className="pm-dot" style={{ background: _phoneChatUserBubbleFill(host, starry) }} data-testid="me-user-bubble-dot" />}
          onClick={() => void _pickChatBubbleColor(host, true, presentColorDialog)}
          arrowIcon={false}
          data-testid="me-user-bubble"
        >
          {t('我的对话气泡')}
        </List.Item>
        <List.Item
          extra={<span className="pm-dot" style={{ background: _phoneChatJovanneBubbleFill(host, starry) }} data-testid="me-jovanne-bubble-dot" />}
          onClick={() => void _pickChatBubbleColor(host, false, presentColorDialog)}
          arrowIcon={false}
          data-testid="me-jovanne-bubble"
        >
          {t('JOVANNE 气泡')}
        </List.Item>
      </List>
      <div className="pm-caption">{t('气泡内文字颜色')}</div>
      <List className="pm-list">
        <List.Item
          extra={
            <span className="pm-text-chip" style={{ background: _phoneChatUserBubbleFill(host, starry) }}>
              <AaOutline className="pm-text-icon" style={{ color: phoneChatUserTextColor(host, starry) }} data-testid="me-user-text-icon" />
            </span>
          }
          onClick={() => void _pickChatBubbleTextColor(host, true, presentColorDialog)}
          arrowIcon={false}
          data-testid="me-user-text"
        >
          {t('我的文字')}
        </List.Item>
        <List.Item
          extra={
            <span className="pm-text-chip" style={{ background: _phoneChatJovanneBubbleFill(host, starry) }}>
              <AaOutline className="pm-text-icon" style={{ color: phoneChatJovanneTextColor(host, starry) }} data-testid="me-jovanne-text-icon" />
            </span>
          }
          onClick={() => void _pickChatBubbleTextColor(host, false, presentColorDialog)}
          arrowIcon={false}
          data-testid="me-jovanne-text"
        >
          {t('JOVANNE 文字')}
        </List.Item>
      </List>
    </div>
  );
}
