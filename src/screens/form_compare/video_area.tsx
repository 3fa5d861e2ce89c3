// The practice video part: a box to pick a video, then one to pick a clip, then the kept clip's
// picture with buttons to change the clip or the video.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { ClipSet } from '../../services/clipping_workflow';
import { FileImage } from '../../widgets/file_image';
import { Icon, type IconName } from '../../widgets/icon';
import './video_area.css';

/**
 * Shows one of three states, worked out from the clip set and the kept index alone: no clips,
 * clips with none kept, or a kept clip. It holds no state itself; presses go to the parent's two
 * callbacks, and new props move it to the next state.
 */
function PlaceholderBox(props: { icon: IconName; text: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="tavro-video-placeholder" data-testid={props.testId} onClick={props.onTap}>
      <Icon name={props.icon} size={44} />
      {props.text}
    </button>
  );
}

function OutlinedButton(props: { label: string; icon: IconName; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="tavro-outlined-button" data-testid={props.testId} onClick={props.onTap}>
      <Icon name={props.icon} size={18} />
      {props.label}
    </button>
  );
}

/**
 * Pressing the kept clip's picture does the same as the button for changing the clip.
 */
export function VideoArea(props: {
  clips: ClipSet | null;
  keptIndex: number | null;
  onPickVideo: () => void;
  onPickClip: () => void;
}): ReactNode {
  const l = useAppLocalizations();
  const { clips, keptIndex } = props;
  // Tested before the index, so an index without clips is ignored and the code below can rely on
  // the set being there.
  if (clips === null) {
    return <PlaceholderBox icon="videocam" text={l.tapToSelectVideo} onTap={props.onPickVideo} testId="select-video" />;
  }
  // Compared with null because 0 is a valid index: a plain falsy test would treat the first clip
  // as not chosen.
  if (keptIndex === null) {
    return <PlaceholderBox icon="touch_app" text={l.tapToSelectClip} onTap={props.onPickClip} testId="select-clip" />;
  }
  // The kept index picks the thumbnail at the same position, so 1 shows the second; a missing
  // entry passes null as the path.
  return (
    <div>
      <button type="button" className="tavro-kept-clip" data-testid="kept-clip" onClick={props.onPickClip}>
        <FileImage
          path={clips.thumbnailPaths[keptIndex] ?? null}
          fit="cover"
          style={{ height: 'auto', maxHeight: 240 }}
          placeholder={<div className="tavro-kept-clip-placeholder" />}
        />
      </button>
      <div className="tavro-clip-actions">
        <OutlinedButton label={l.changeClip} icon="swap_horiz" onTap={props.onPickClip} testId="change-clip" />
        <OutlinedButton label={l.changeVideo} icon="videocam" onTap={props.onPickVideo} testId="change-video" />
      </div>
    </div>
  );
}
