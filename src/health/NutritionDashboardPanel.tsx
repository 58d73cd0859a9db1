/*
 * Draws a panel of labelled progress bars comparing nutrient totals with targets, followed by
 * optional advice lines. It is purely driven by its props: each total and target goes through one
 * bar helper, which gets its texts, ratio and fill from barModel. Five of the targets are fixed
 * numbers in the markup (sugar, fibre, vitamins, sodium, calcium), so changing the targets prop
 * does not move those bars.
 */
import { HistogramOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../language/displayScript';
import { barModel } from './dietPageText';
import type { NutritionDailyTargets, NutritionDailyTotals } from './nutrition';
import './health.css';

const t = (s: string) => ScriptDisplay.text(s);

export interface NutritionDashboardPanelProps {
  totals: NutritionDailyTotals;
  targets: NutritionDailyTargets;
  adviceLines: string[];
  /**
   * Only switches the estimate note on; the bars use targets exactly as passed in either case.
   */
  profileMissing: boolean;
}

/** Today's ten nutrients against the daily targets, and the character's advice. */
export function NutritionDashboardPanel({ totals, targets, adviceLines, profileMissing }: NutritionDashboardPanelProps) {
  // A plain function call, not a component, so it must not use hooks. The property is assigned
  // when the module loads, before any render can read it.
  const bar = NutritionDashboardPanel._bar;
  return (
    <div className="nutrition-panel" data-testid="nutrition-dashboard">
      <div className="nutrition-heading">
        <HistogramOutline fontSize={18} />
        <span>{t('AI 营养看板 · 今日累计')}</span>
      </div>
      {profileMissing ? <div className="nutrition-note">{t('未设置身高体重，按女性平均 165cm / 58kg 估算上限')}</div> : null}
      {bar('热量 kcal', '#fb8c00', totals.kcal, targets.kcal)}
      {bar('糖 g', '#e53935', totals.sugarG, 25)}
      {bar('碳水 g', '#ffb300', totals.carbsG, targets.carbsG)}
      {bar('蛋白 g', '#43a047', totals.proteinG, targets.proteinG)}
      {bar('纤维 g', '#00897b', totals.fiberG, 25)}
      {bar('脂肪 g', '#795548', totals.fatG, targets.fatG)}
      {bar('维生素 %DV', '#8e24aa', totals.vitaminPct, 100)}
      {bar('钠 mg', '#607d8b', totals.sodiumMg, 2000)}
      {bar('钙 mg', '#4fc3f7', totals.calciumMg, 800)}
      {bar('铁 mg', '#f4511e', totals.ironMg, targets.ironMg)}
      {adviceLines.length > 0 ? (
        <div className="nutrition-advice" data-testid="nutrition-advice">
          <div className="nutrition-advice-heading">{t('JOVANNE 建议')}</div>
          {adviceLines.map((line, i) => (
            <div key={i} className="nutrition-advice-line">
              {t('· ' + line)}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

// Takes the label untranslated, converts it for display and also uses the original as the key, so
// labels must stay distinct. The fill width is capped: a ratio of 0.4 draws 40%, while 1.2 draws
// 100%; amountText and percentText are shown as barModel returns them.
NutritionDashboardPanel._bar = function bar(label: string, colour: string, value: number, target: number) {
  const m = barModel(colour, value, target);
  return (
    <div className="nutrition-bar" data-testid="nutrition-bar" key={label}>
      <div className="nutrition-bar-row">
        <span className="nutrition-bar-label">{t(label)}</span>
        <span className="nutrition-bar-amount">{m.amountText}</span>
        <span className="nutrition-bar-percent">{m.percentText}</span>
      </div>
      <div className="nutrition-bar-track">
        <div className="nutrition-bar-fill" style={{ width: Math.min(1, m.ratio) * 100 + '%', background: m.fill }} />
      </div>
    </div>
  );
};
