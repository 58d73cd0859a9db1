/*
 * Shows a bottom sheet for editing the basal metabolic rate settings held by the health feature.
 * The form copies those settings into local state when it opens, and typing changes only the
 * copies. The formula button turns the typed sex, height and weight into a figure in the manual
 * field, and saving parses the fields, writes them to the feature, persists them and then closes
 * the sheet.
 */
import { useState } from 'react';
import { Button, Input, Popup, Selector } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showSnackBar } from '../services/snackbar';
import { presentModal } from '../ui/modalRoute';
import type { HealthFeature } from '../home/features/health';
import { _mifflinStJeorKcal, oneDecimalText, parseDecimalField, parseManualKcal } from './bmr';
import './health.css';

const t = (s: string) => ScriptDisplay.text(s);

/**
 * Both messages are stored unconverted and go through t when shown, so they follow the script
 * chosen at that moment.
 */
export const kBmrSavedText = '基礎代謝已保存';
export const kBmrFillRefusedText = '請選性別並填有效身高體重';

function NumberField({ label, hint, value, onChange, decimal }: { label: string; hint?: string; value: string; onChange: (v: string) => void; decimal?: boolean }) {
  // The decimal flag only chooses the on-screen keyboard. Letters can still be typed or pasted, so
  // the text is parsed when it is used.
  return (
    <label className="health-field">
      <span className="health-field-label">{t(label)}</span>
      <Input value={value} onChange={onChange} inputMode={decimal ? 'decimal' : 'numeric'} placeholder={hint ? t(hint) : undefined} aria-label={t(label)} />
    </label>
  );
}

function BmrForm({ f, close }: { f: HealthFeature; close: () => void }) {
  // These initial values are read once, so a refresh of the feature while the sheet is open does
  // not overwrite what the user is typing. A null manual rate becomes an empty field rather than
  // the text "null".
  const [manual, setManual] = useState(f._bmrManualKcal === null ? '' : String(f._bmrManualKcal));
  // Three values matter here: true for male, false for female and null for not chosen. Test
  // against null, since a plain truthiness check would treat female as missing.
  const [male, setMale] = useState<boolean | null>(f._bmrSexMale);
  const [height, setHeight] = useState(oneDecimalText(f._bmrHeightCm));
  const [weight, setWeight] = useState(oneDecimalText(f._bmrWeightKg));
  const profile = f.hub._localProfile;
  const age = f._profileAgeYearsForBmr();
  const fill = () => {
    const h = parseDecimalField(height);
    const w = parseDecimalField(weight);
    // Writing !(h > 0) instead of h <= 0 also refuses NaN, for which both comparisons are false.
    // On refusal the manual field keeps its text.
    if (male === null || h === null || w === null || !(h > 0) || !(w > 0)) {
      showSnackBar(t(kBmrFillRefusedText));
      return;
    }
    // This changes only the text in the manual field; the feature sees the figure once save runs,
    // and the user can still edit it before that.
    setManual(String(_mifflinStJeorKcal(age, male, h, w)));
  };
  const save = async () => {
    // Unlike fill, save refuses nothing: a height or weight that parses to null is stored as null
    // and replaces the earlier value. The fields must be set before _persistBmrPrefs is called,
    // because it receives no arguments.
    f._bmrManualKcal = parseManualKcal(manual);
    f._bmrSexMale = male;
    f._bmrHeightCm = parseDecimalField(height);
    f._bmrWeightKg = parseDecimalField(weight);
    await f._persistBmrPrefs();
    close();
    // The home page may have gone while the settings were being stored, so the message is shown
    // only if it is still mounted.
    if (f.hub.mounted) showSnackBar(t(kBmrSavedText));
  };
  // Selector works with arrays, so a null sex maps to an empty selection and an empty selection
  // back to null. For example, ['female'] gives false and ['male'] gives true.
  return (
    <ScriptBuilder
      builder={() => (
        <div className="bmr-sheet" data-testid="bmr-sheet" role="dialog" aria-label={t('每日基礎代謝（BMR）')}>
          <div className="bmr-sheet-handle" />
          <div className="bmr-sheet-title">{t('每日基礎代謝（BMR）')}</div>
          <div className="nutrition-note">{t('淨熱量 = 攝入 − 消耗 − 基礎代謝；未設定時不扣基礎代謝。')}</div>
          <NumberField label="手填基礎代謝（kcal／天，優先）" hint="留空則用下方公式或不扣" value={manual} onChange={setManual} />
          <div className="bmr-sheet-heading">{t('Mifflin–St Jeor（無有效手填時生效）')}</div>
          <div className="health-field-label">{t('生理性別')}</div>
          <Selector
            aria-label={t('生理性別')}
            columns={2}
            value={male === null ? [] : [male ? 'male' : 'female']}
            onChange={(v) => setMale(v.length === 0 ? null : v[0] === 'male')}
            options={[
              { label: t('男'), value: 'male' },
              { label: t('女'), value: 'female' },
            ]}
          />
          <NumberField label="身高 cm" value={height} onChange={setHeight} decimal />
          <NumberField label="體重 kg" value={weight} onChange={setWeight} decimal />
          <div className="nutrition-note" data-testid="bmr-age">
            {t(profile ? '年齡（依生日）：' + age + ' 歲' : '年齡預設 25（未載入生日）')}
          </div>
          <div className="bmr-sheet-buttons">
            <Button fill="outline" color="primary" shape="rounded" onClick={fill}>
              {t('用公式填入上方代謝')}
            </Button>
            <Button color="primary" shape="rounded" onClick={() => void save()}>
              {t('保存')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** The basal-rate sheet over whatever page is shown; completes when it closes. */
export function openBmrSettingsSheet(f: HealthFeature): Promise<void> {
  // A tap on the mask closes the sheet without saving. With destroyOnClose the form is discarded
  // too, so the typed values are lost and the next opening starts from the feature's settings.
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <Popup
      visible={visible}
      position="bottom"
      onMaskClick={() => close()}
      afterClose={afterClose}
      destroyOnClose
      style={{ '--z-index': '1100' }}
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, background: 'var(--app-card-bg, #fff)' }}
    >
      <BmrForm f={f} close={() => close()} />
    </Popup>
  ));
  return route.result.then(() => undefined);
}
