import { Dialog } from 'antd-mobile';
import { CheckOutline } from 'antd-mobile-icons';
import { presentModal } from '../../ui/modalRoute';
import { ScriptDisplay } from '../../language/displayScript';
import { swatchNeedsCheck, type ColorDialogPresenter } from './chatColors';

/** The swatches of a colour dialog: circles of radius 20, ten pixels apart. */
export function ColorSwatches({ swatches, withChecks, onPick }: { swatches: readonly string[]; withChecks: boolean; onPick: (hex: string) => void }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center', padding: '4px 0' }} data-testid="color-swatches">
      {swatches.map((hex) => (
        <button
          key={hex}
          type="button"
          aria-label={hex}
          data-color={hex}
          onClick={() => onPick(hex)}
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            // A mid-grey ring: dark swatches stay visible on the night dialog, light ones by day.
            border: '1px solid rgba(128,128,128,0.45)',
            background: hex,
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
          }}
        >
          {withChecks && swatchNeedsCheck(hex) ? <CheckOutline style={{ fontSize: 18, color: 'rgba(0,0,0,0.54)' }} /> : null}
        </button>
      ))}
    </div>
  );
}

/** The swatch dialog as a modal: the tapped colour, or null for "取消" and a tap outside. */
export const presentColorSwatchDialog: ColorDialogPresenter = (title, swatches, withChecks) => {
  const route = presentModal<string>(({ visible, close, afterClose }) => (
    <Dialog
      visible={visible}
      title={ScriptDisplay.text(title)}
      closeOnMaskClick
      onClose={() => close()}
      afterClose={afterClose}
      content={<ColorSwatches swatches={swatches} withChecks={withChecks} onPick={(hex) => close(hex)} />}
      actions={[{ key: 'cancel', text: ScriptDisplay.text('取消'), onClick: () => close() }]}
    />
  ));
  return route.result.then((v) => v ?? null);
};
