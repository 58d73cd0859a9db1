/*
 * Shows one announcement in a centred popup, with buttons to open or copy its download link when
 * it has one and a button to stop showing it. The three actions run asynchronously and report
 * through one `notice` line. The letter doesn't close itself: it calls `onClose` and leaves
 * `visible` to its parent. Closing by the button or the mask stores nothing; only the reminder
 * button saves a flag, and it closes the letter once that save has worked.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, CenterPopup } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { getPreferences } from '../../platform/preferences';
import { supportPlatform } from '../../settings/support/platformActions';
import { CopyIcon, OpenInNewIcon } from '../../ui/lineIcons';
import { announcementHiddenKey, type AppAnnouncement } from './appAnnouncement';
import './AnnouncementLetter.css';

/**
 * The notices are held unconverted and go through `ScriptDisplay.text` when rendered.
 */
export const kLetterOpenFailed = '未能打开浏览器，请复制链接后打开。';
export const kLetterCopied = '下载链接已复制';
export const kLetterCopyFailed = '复制失败，可长按下方链接复制。';
export const kLetterSaveFailed = '暂时没能保存，请稍后再试。';

/** Translucent plum behind the letter. */
const kLetterBarrier = 'rgba(79, 38, 58, 0.4)';

export interface AnnouncementLetterProps {
  announcement: AppAnnouncement;
  visible?: boolean;
  /** The close button, a tap beside the letter, or a saved "这条不再提醒". */
  onClose: () => void;
  /** After the closing animation. */
  afterClose?: () => void;
}

/** An announcement as a letter on pink ruled paper, signed by the app. */
export function AnnouncementLetter({ announcement, visible = true, onClose, afterClose }: AnnouncementLetterProps) {
  const [saving, setSaving] = useState(false);
  // One slot for all actions: a new message replaces the last one, and null renders no line.
  const [notice, setNotice] = useState<string | null>(null);
  // The handlers may finish after the letter is gone, so they check this before they touch state
  // or call `onClose`.
  const mounted = useRef(true);
  // `saving` changes only with the next render, so two quick taps could both see false. The ref
  // changes at once and stops the second.
  const savingRef = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const url = announcement.downloadUrl;

  const _open = async () => {
    if (!url) return;
    let ok = false;
    try {
      // An answer of false and a throw both lead to the same notice. Success leaves the notice as
      // it was.
      ok = await supportPlatform.openExternal(url.href);
    } catch {
      ok = false;
    }
    if (!ok && mounted.current) setNotice(kLetterOpenFailed);
  };

  const _copy = async () => {
    if (!url) return;
    // Starts as the success text and is replaced only if the copy throws, so every copy ends with
    // a message.
    let message = kLetterCopied;
    try {
      await supportPlatform.copyText(ScriptDisplay.text(url.href));
    } catch {
      message = kLetterCopyFailed;
    }
    if (mounted.current) setNotice(message);
  };

  const _hideForever = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let ok = false;
    try {
      // The key is built from the announcement's id, so the flag hides this one and not others.
      // Only an answer of true counts as saved.
      ok = await (await getPreferences()).setBool(announcementHiddenKey(announcement.id), true);
    } catch {
      ok = false;
    }
    // If the letter went away during the save, a stored flag remains, but `onClose` is not called
    // a second time.
    if (!mounted.current) return;
    if (ok) {
      // `saving` is left set on purpose of the closing letter: the button stays disabled, so no
      // second save can start during the animation.
      onClose();
      return;
    }
    // Ref and state are released together, and only after a failure; leaving either one set would
    // block another try.
    savingRef.current = false;
    setSaving(false);
    setNotice(kLetterSaveFailed);
  };

  return (
    <CenterPopup
      visible={visible}
      onMaskClick={onClose}
      afterClose={afterClose}
      maskStyle={{ background: kLetterBarrier }}
      className="announcement-letter-popup"
      bodyClassName="announcement-letter"
      role="dialog"
      destroyOnClose
    >
      <ScriptBuilder
        builder={() => (
          <>
            <div className="announcement-letter-lines" aria-hidden="true" />
            <button
              type="button"
              className="announcement-letter-close"
              aria-label={ScriptDisplay.text('关闭通知')}
              title={ScriptDisplay.text('关闭通知')}
              onClick={onClose}
            >
              <CloseOutline />
            </button>
            <div className="announcement-letter-scroll" data-testid="announcement-letter">
              <div className="announcement-letter-kicker">{ScriptDisplay.text('一封给你的信')}</div>
              <div className="announcement-letter-title">{ScriptDisplay.text(announcement.title)}</div>
              <div className="announcement-letter-body">{ScriptDisplay.text(announcement.body)}</div>
              <div className="announcement-letter-signature">{ScriptDisplay.text('JOV秘书 敬上')}</div>
              {url && (
                <div className="announcement-letter-download" data-testid="announcement-download">
                  <button type="button" role="link" className="announcement-letter-link" onClick={() => void _open()}>
                    {ScriptDisplay.text('点击打开下载链接 ↗')}
                  </button>
                  <div className="announcement-letter-url">{ScriptDisplay.text(url.href)}</div>
                  <div className="announcement-letter-buttons">
                    <Button size="small" className="announcement-letter-primary" onClick={() => void _open()}>
                      <span className="announcement-letter-button-label">
                        <OpenInNewIcon size={15} />
                        {ScriptDisplay.text('去下载')}
                      </span>
                    </Button>
                    <Button size="small" fill="outline" className="announcement-letter-outline" onClick={() => void _copy()}>
                      <span className="announcement-letter-button-label">
                        <CopyIcon size={15} />
                        {ScriptDisplay.text('复制链接')}
                      </span>
                    </Button>
                  </div>
                </div>
              )}
              {notice !== null && (
                <div className="announcement-letter-notice" role="status">
                  {ScriptDisplay.text(notice)}
                </div>
              )}
              <div className="announcement-letter-hide">
                <Button fill="none" size="small" disabled={saving} onClick={() => void _hideForever()}>
                  {ScriptDisplay.text(saving ? '正在保存…' : '这条不再提醒')}
                </Button>
              </div>
            </div>
          </>
        )}
      />
    </CenterPopup>
  );
}
