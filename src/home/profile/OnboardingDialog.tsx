/*
 * Draws the first-run form that asks for a nickname and a birthday, and plugs it into
 * ProfileFeature as a side effect of being imported. The feature opens it through its static
 * presentOnboarding slot; the view keeps the typed name and picked day in local state and hands
 * both to _confirmOnboarding. Once that reports success, the view asks the feature to close, which
 * dismisses the modal and resolves the promise the start-up waits on.
 */
import { useState } from 'react';
import { CenterPopup, DatePicker, Input, SpinLoading } from 'antd-mobile';
import { getClock } from '../../platform/clock';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import { HomeIcon } from '../../ui/icons';
import { presentModal } from '../../ui/modalRoute';
import { birthdayPickerBounds, formatBirthday, localMidnightOf } from './localProfile';
import { ProfileFeature } from './profileFeature';
import './onboarding.css';

export function OnboardingDialogView({ feature }: { feature: ProfileFeature }) {
  const hub = feature.hub;
  // ProfileFeature sets _profileSyncing and then calls hub.redraw(); this subscription turns the
  // redraw into a rerender, so the button shows its spinner and becomes disabled while a save
  // runs.
  useListenable(hub);
  const [name, setName] = useState('');
  // Null until a day is confirmed in the picker. The picked value is cut to local midnight before
  // it is stored here.
  const [birthday, setBirthday] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const syncing = hub._profileSyncing;
  const bounds = birthdayPickerBounds(getClock().now());

  const confirm = async () => {
    if (syncing) return;
    // Blank names and a null birthday are passed on as they are: _confirmOnboarding trims, checks
    // and shows the snack bar, so the rules live in one place.
    const ok = await feature._confirmOnboarding(name, birthday);
    // A false result leaves the form open with its fields intact for another try. The feature may
    // also have closed the dialog during the await, for example through dispose(), and then there
    // is nothing left to close.
    if (ok && feature.onboardingOpen) feature._closeOnboardingDialog();
  };

  return (
    <ScriptBuilder
      builder={() => (
        <div className="onboarding-card" data-testid="onboarding-dialog">
          <div className="onboarding-head">
            <HomeIcon name="favorite" size={40} color="#ec407a" />
            <div className="onboarding-heading">{ScriptDisplay.text('你终于来啦！')}</div>
          </div>
          <div className="onboarding-field">
            <Input
              value={name}
              onChange={setName}
              placeholder={ScriptDisplay.text('你希望我怎么称呼你~')}
              maxLength={24}
              clearable
              aria-label={ScriptDisplay.text('你希望我怎么称呼你~')}
            />
          </div>
          <button type="button" className="onboarding-field onboarding-birthday" onClick={() => setPickerOpen(true)}>
            <HomeIcon name="cake" size={22} />
            <span className={'onboarding-birthday-text' + (birthday ? ' chosen' : '')} data-testid="onboarding-birthday">
              {birthday ? formatBirthday(birthday) : ScriptDisplay.text('可以告诉我你的生日吗')}
            </span>
          </button>
          <div className="onboarding-actions">
            <button type="button" className="onboarding-hint">
              {ScriptDisplay.text('请填写后继续')}
            </button>
            <button type="button" className="onboarding-confirm" disabled={syncing} onClick={() => void confirm()}>
              {syncing ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : ScriptDisplay.text('确定')}
            </button>
          </div>
          <DatePicker
            visible={pickerOpen}
            onClose={() => setPickerOpen(false)}
            title={ScriptDisplay.text('选择你的生日')}
            cancelText={ScriptDisplay.text('取消')}
            confirmText={ScriptDisplay.text('确定')}
            min={bounds.min}
            max={bounds.max}
            defaultValue={birthday ?? bounds.start}
            precision="day"
            renderLabel={(type, n) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : type === 'day' ? `${n}日` : String(n))}
            onConfirm={(d) => setBirthday(localMidnightOf(d))}
          />
        </div>
      )}
    />
  );
}

/** Shows the onboarding dialog for `feature`; a tap outside does not close it. */
export function presentOnboardingDialog(feature: ProfileFeature): { closed: Promise<void>; dismiss(): void } {
  const route = presentModal<void>(({ visible, afterClose }) => (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={false}
      afterClose={afterClose}
      bodyStyle={{ background: 'transparent', boxShadow: 'none' }}
      style={{ '--min-width': '0px', '--max-width': '100vw' }}
    >
      <OnboardingDialogView feature={feature} />
    </CenterPopup>
  ));
  // The feature also listens to `closed`, so a route that ends without the confirm button still
  // runs its close step and releases the start-up.
  return { closed: route.result.then(() => undefined), dismiss: () => route.close() };
}

// Runs at import. While the slot is null, _showOnboardingDialog still waits for a close, but no
// form is drawn.
ProfileFeature.presentOnboarding = presentOnboardingDialog;
