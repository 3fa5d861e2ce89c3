// The reference players in a sideways row; only the available ones can be chosen.
import type { ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import './target_row.css';

interface PlayerData {
  readonly initials: string;
  /** The avatar's own colour, shown while the player is available. */
  readonly avatarColor: string;
  readonly available: boolean;
}

const players: readonly PlayerData[] = [
  { initials: 'TH', avatarColor: '#2196F3', available: false },
  { initials: 'AM', avatarColor: '#4CAF50', available: false },
  { initials: 'EC', avatarColor: '#FF9800', available: true },
  { initials: 'LB', avatarColor: '#9C27B0', available: false },
  { initials: 'KW', avatarColor: '#F44336', available: false },
  { initials: 'PO', avatarColor: '#607D8B', available: false },
];

const playerKeys = ['playerHalvik', 'playerMerant', 'playerCordel', 'playerBrannock', 'playerWestad', 'playerOsterman'] as const;

/** The player chosen when the page opens. */
export const defaultPlayerIndex = 2;

/** The catalogue key of a player's name, which also names the player in saved runs. */
export function playerKey(index: number): (typeof playerKeys)[number] | null {
  return playerKeys[index] ?? null;
}

export function playerName(l: AppLocalizations, index: number): string {
  const key = playerKeys[index];
  if (key === undefined) return '';
  const name: unknown = l[key];
  return typeof name === 'string' ? name : '';
}

export function TargetRow(props: { selected: number; onSelect: (index: number) => void }): ReactNode {
  const l = useAppLocalizations();
  return (
    <div className="tavro-target-row" data-testid="player-row">
      {players.map((p, i) => (
        <button
          key={p.initials}
          type="button"
          className="tavro-player"
          data-testid={`player-${i}`}
          aria-pressed={i === props.selected}
          disabled={!p.available}
          onClick={() => {
            if (p.available) props.onSelect(i);
          }}
          style={{ ['--player-colour' as string]: p.avatarColor }}
        >
          <div className="tavro-player-avatar">{p.initials}</div>
          <span className="tavro-player-name">{playerName(l, i)}</span>
        </button>
      ))}
    </div>
  );
}
