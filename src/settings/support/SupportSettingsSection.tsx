/*
 * Renders the privacy and help block of the settings page and carries out the withdrawal of the
 * privacy consent. Its legal, feedback and account deletion rows just navigate, while the
 * withdrawal row stays on the page, asks in a dialog and then hands over to the gate held by
 * `privacyLaunchKey`. A failed withdrawal comes back as a snack bar; a successful one shows
 * nothing from here.
 */
import { Dialog, Divider, List } from 'antd-mobile';
import { CheckShieldOutline, FileOutline, MessageOutline, UserSetOutline } from 'antd-mobile-icons';
import { useNavigate } from 'react-router-dom';
import { privacyLaunchKey } from '../../app/privacyGate';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ScriptDisplay } from '../../language/displayScript';
import { showSnackBar } from '../../services/snackbar';
import { legalDocumentPath } from '../legal/LegalDocumentPage';
import { PersonRemoveIcon } from '../../ui/lineIcons';
import { kDeleteAccountPath, kFeedbackPath } from './navigation';
import './support.css';

/**
 * Kept as unconverted text: `ScriptDisplay.text` is applied when the dialog opens, not once at
 * import.
 */
export const kWithdrawTitle = '撤回隐私同意？';
export const kWithdrawText =
  '将停止本机通知任务、通知读取和悬浮窗，退出登录，并返回同意页面。云端账号和记录不会被删除；如需删除，请使用注销账号。系统权限可另到手机设置撤回。';
export const kWithdrawIncomplete = '撤回未完成：部分本机设置未能清除，请稍后再试。';

/** Asks first; a yes withdraws the consent through the consent gate, when there is one. */
export async function confirmAndWithdrawConsent(): Promise<void> {
  // Resolves to true for the confirm button alone; cancel and a tap on the mask both give false,
  // so dismissing the dialog counts as a no.
  const yes = await Dialog.confirm({
    title: ScriptDisplay.text(kWithdrawTitle),
    content: ScriptDisplay.text(kWithdrawText),
    cancelText: ScriptDisplay.text('取消'),
    confirmText: ScriptDisplay.text('确认撤回'),
    closeOnMaskClick: true,
  });
  if (!yes) return;
  // Read after the answer, since the ref may change while the dialog is open. With no gate mounted
  // the function ends without a message.
  const gate = privacyLaunchKey.current;
  if (!gate) return;
  try {
    // The await keeps a rejection inside this try. The row's click handler discards the promise,
    // so a failure escaping here would go unhandled.
    await gate.withdraw();
  } catch (e) {
    // WithdrawIncompleteError: a preference write failed and the gate stayed as it was.
    console.warn("withdrawal incomplete", e);
    showSnackBar(kWithdrawIncomplete);
  }
}

/** "隐私与帮助" on the settings page: legal texts, feedback, account deletion and the withdrawal. */
export function SupportSettingsSection() {
  // Hooks can't run inside the builder callback below, so the navigate function is taken here; it
  // needs a router above this component.
  const navigate = useNavigate();
  return (
    <ScriptBuilder
      builder={() => {
        // Called detached from its object, so `text` must not rely on `this`. Converting inside
        // the builder makes each rebuild convert the labels again.
        const t = ScriptDisplay.text;
        return (
          <section className="support-section" data-testid="support-section">
            <Divider />
            <div className="support-section-title">{t('隐私与帮助')}</div>
            <List>
              <List.Item prefix={<CheckShieldOutline />} onClick={() => navigate(legalDocumentPath(true))}>
                {t('隐私政策')}
              </List.Item>
              <List.Item prefix={<FileOutline />} onClick={() => navigate(legalDocumentPath(false))}>
                {t('用户协议')}
              </List.Item>
              <List.Item
                prefix={<MessageOutline />}
                description={t('提交问题、建议及查看回复')}
                onClick={() => navigate(kFeedbackPath)}
              >
                {t('意见反馈')}
              </List.Item>
              <List.Item
                className="support-danger"
                prefix={<PersonRemoveIcon size={22} />}
                description={t('永久删除账号及关联资料，请谨慎操作')}
                onClick={() => navigate(kDeleteAccountPath)}
              >
                {t('注销账号')}
              </List.Item>
            </List>
            <List>
              <List.Item
                prefix={<UserSetOutline />}
                description={t('停止本机相关服务并退出登录，不删除云端账号')}
                arrowIcon={false}
                onClick={() => void confirmAndWithdrawConsent()}
              >
                {t('撤回隐私同意')}
              </List.Item>
            </List>
          </section>
        );
      }}
    />
  );
}
