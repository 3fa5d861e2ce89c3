// The fixed settings of a comparison: shot type and camera angle, each shown as a chip.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import './settings_section.css';

export function SettingsRows(): ReactNode {
  const l = useAppLocalizations();
  const rows = [
    [l.shotType, l.shotTypeForehand],
    [l.cameraAngle, l.cameraAngleRear],
  ] as const;
  return (
    <div className="tavro-settings">
      {rows.map(([label, value]) => (
        <div key={label} className="tavro-setting">
          <span className="tavro-setting-label">{label}</span>
          <span className="tavro-chip">{value}</span>
        </div>
      ))}
    </div>
  );
}
