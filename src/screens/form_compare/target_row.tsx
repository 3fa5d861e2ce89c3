// The comparison targets in a sideways row: the professionals who have a reference swing first (so
// own references never push them out of sight), "Add Reference", the user's own references, then
// the greyed-out professionals, with a line below saying why they are grey.
import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import type { CompareTarget } from '../../services/compare_session';
import { referenceThumbnailPath, type StoredReference } from '../../services/reference_store';
import { FileImage } from '../../widgets/file_image';
import { Icon } from '../../widgets/icon';
import { avatarInitials } from '../form_compare_logic';
import './target_row.css';

/**
 * Draws the sideways row from a fixed table of professionals and the user's references, and
 * reports a press as a choice. A choice is tagged: a professional by table index, an own reference
 * by its id. The row holds no selection itself but compares each entry with the choice it is
 * given. An own reference also listens for a long press, whose flag is shared with the click
 * handler so that one press either chooses or opens the menu.
 */
interface PlayerData {
  /** The avatar's letters for a name in Latin script. */
  readonly initials: string;
  /** The avatar's own colour, shown while the player is available. */
  readonly avatarColor: string;
  /**
   * Decides both the place in the row, before or after the own references, and whether the button
   * can be pressed.
   */
  readonly available: boolean;
}

/**
 * The position is a professional's identity in choices and name lookups, so reordering means
 * changing the key list and the default index too. The initials double as React keys and must stay
 * unique.
 */
const players: readonly PlayerData[] = [
  { initials: 'TH', avatarColor: '#2196F3', available: false },
  { initials: 'AM', avatarColor: '#4CAF50', available: false },
  { initials: 'EC', avatarColor: '#FF9800', available: true },
  { initials: 'LB', avatarColor: '#9C27B0', available: false },
  { initials: 'KW', avatarColor: '#F44336', available: false },
  { initials: 'PO', avatarColor: '#607D8B', available: false },
];

/**
 * Runs parallel to the table above: index 2 joins "EC" to "playerCordel".
 */
const playerKeys = ['playerHalvik', 'playerMerant', 'playerCordel', 'playerBrannock', 'playerWestad', 'playerOsterman'] as const;

/** The player chosen when the page opens. */
export const defaultPlayerIndex = 2;

/** What the comparison runs against: one of the professionals, or one of the user's references. */
export type TargetChoice = CompareTarget;

/**
 * The default index must point at an available entry, as index 2 does; otherwise the page would
 * open with a greyed-out professional selected.
 */
export const defaultTarget: TargetChoice = { kind: 'player', index: defaultPlayerIndex };

/**
 * An index outside the table, or a catalogue entry that is not plain text, gives an empty name.
 * The avatar then falls back to the Latin initials.
 */
export function playerName(l: AppLocalizations, index: number): string {
  const key = playerKeys[index];
  if (key === undefined) return '';
  const name: unknown = l[key];
  return typeof name === 'string' ? name : '';
}

/** The catalogue key of a player's name, kept with a progress session so it follows the language. */
export function playerKey(index: number): (typeof playerKeys)[number] | null {
  return playerKeys[index] ?? null;
}

/**
 * Letting go after 400 ms chooses the reference; at 600 ms the menu has already been opened.
 */
const longPressMs = 500;

/** A press held this long opens the menu instead of choosing. */
interface PressHandlers {
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (e: MouseEvent) => void;
}

/**
 * The timer and the flag live in refs because opening the menu may render the component again
 * between the press and its click, and both must survive that.
 */
function useLongPress(onLong: () => void): { handlers: PressHandlers; fired: () => boolean } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const didFire = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    handlers: {
      onPointerDown: () => {
        // Clears a flag left by a long press that no click followed, such as one released off the
        // button; otherwise the next ordinary click would be swallowed.
        didFire.current = false;
        stop();
        timer.current = setTimeout(() => {
          didFire.current = true;
          onLong();
        }, longPressMs);
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      // Right-clicking and, on some devices, a long touch raise this event. The browser's own menu
      // is held back, and the flag makes sure that timer and event together open ours once,
      // whichever comes first.
      onContextMenu: (e) => {
        e.preventDefault();
        stop();
        if (!didFire.current) {
          didFire.current = true;
          onLong();
        }
      },
    },
    // Reading also clears the flag, so one long press swallows one click at most.
    fired: () => {
      const f = didFire.current;
      didFire.current = false;
      return f;
    },
  };
}

/**
 * The options button opens the same menu without a long press. It sits beside the choosing button,
 * as HTML does not allow a button inside another.
 */
function OwnReference(props: { reference: StoredReference; selected: boolean; onChoose: () => void; onOptions: () => void }): ReactNode {
  const l = useAppLocalizations();
  const press = useLongPress(props.onOptions);
  const r = props.reference;
  return (
    <div className="tavro-player tavro-own-reference" data-testid="own-reference" data-reference-id={r.id}>
      <button
        type="button"
        className="tavro-player-button"
        aria-pressed={props.selected}
        data-testid={`own-reference-${r.id}`}
        onClick={() => {
          // Releasing after a long press still produces a click, which must not choose the
          // reference as well.
          if (!press.fired()) props.onChoose();
        }}
        {...press.handlers}
      >
        <div className="tavro-player-avatar tavro-own-avatar">
          <FileImage path={referenceThumbnailPath(r)} fit="cover" style={{ width: '100%', height: '100%', borderRadius: '50%' }} placeholder={<Icon name="sports_tennis" size={28} color="#ffffff" />} />
        </div>
        <span className="tavro-player-name">{r.name}</span>
      </button>
      <button type="button" className="tavro-own-options" aria-label={l.referenceOptions} data-testid="own-reference-options" onClick={props.onOptions}>
        <Icon name="more_vert" size={16} color="currentColor" />
      </button>
    </div>
  );
}

export function TargetRow(props: {
  choice: TargetChoice;
  onChoose: (choice: TargetChoice) => void;
  ownReferences: readonly StoredReference[];
  onAdd: () => void;
  onOptions: (reference: StoredReference) => void;
}): ReactNode {
  const l = useAppLocalizations();
  const { choice } = props;
  // Takes the index in the table, not the place in the row. A greyed-out button is described by
  // the note below the row, which is drawn whenever such a button exists.
  const player = (p: PlayerData, i: number): ReactNode => {
    const name = playerName(l, i);
    return (
      <button
        key={p.initials}
        type="button"
        className="tavro-player"
        data-testid={`player-${i}`}
        aria-pressed={choice.kind === 'player' && i === choice.index}
        aria-describedby={p.available ? undefined : 'tavro-target-note'}
        disabled={!p.available}
        onClick={() => {
          if (p.available) props.onChoose({ kind: 'player', index: i });
        }}
        style={{ ['--player-colour' as string]: p.avatarColor }}
      >
        <div className="tavro-player-avatar" data-testid="player-initials">{avatarInitials(name, p.initials)}</div>
        <span className="tavro-player-name">{name}</span>
      </button>
    );
  };
  // Filtering inside flatMap keeps the table index: "EC" is drawn first but still reports index 2.
  // Filtering before mapping would number it 0 and select someone else.
  const available = players.flatMap((p, i) => (p.available ? [player(p, i)] : []));
  const unavailable = players.flatMap((p, i) => (p.available ? [] : [player(p, i)]));
  return (
    <>
    <div className="tavro-target-row" data-testid="player-row">
      {available}
      <button type="button" className="tavro-player" data-testid="add-reference" onClick={props.onAdd}>
        <div className="tavro-player-avatar tavro-add-avatar">
          <Icon name="add" size={30} color="currentColor" />
        </div>
        <span className="tavro-player-name">{l.addReference}</span>
      </button>
      {props.ownReferences.map((r) => (
        <OwnReference
          key={r.id}
          reference={r}
          selected={choice.kind === 'own' && choice.id === r.id}
          onChoose={() => props.onChoose({ kind: 'own', id: r.id })}
          onOptions={() => props.onOptions(r)}
        />
      ))}
      {unavailable}
    </div>
    {unavailable.length > 0 && (
      <p className="tavro-target-note" id="tavro-target-note" data-testid="target-note">
        {l.targetUnavailableNote}
      </p>
    )}
    </>
  );
}
