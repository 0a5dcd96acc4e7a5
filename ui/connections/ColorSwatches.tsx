// The connection's colour as a row of swatches; the one equal to the colour is marked, none for another colour.
import { CONNECTION_COLORS } from './kind-fields.js';

export interface ColorSwatchesProps {
  labelId: string;
  color: string | undefined;
  onChange: (color: string) => void;
}

export function ColorSwatches({ labelId, color, onChange }: ColorSwatchesProps) {
  const current = color ?? '';
  return (
    <div className="conn-control conn-swatches" role="group" aria-labelledby={labelId}>
      {CONNECTION_COLORS.map((swatch) => {
        const name = swatch === '' ? 'No color' : `Color ${swatch}`;
        return (
          <button
            key={swatch || 'none'}
            type="button"
            className={swatch === '' ? 'conn-swatch conn-swatch-none' : 'conn-swatch'}
            style={swatch === '' ? undefined : { background: swatch }}
            aria-label={name}
            title={name}
            aria-pressed={swatch === current}
            onClick={() => onChange(swatch)}
          >
            {swatch === '' ? '∅' : ''}
          </button>
        );
      })}
    </div>
  );
}
