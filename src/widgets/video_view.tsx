// Shows the <video> element of a VideoController inside the React tree.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { VideoController } from './video_controller';
import { useKeepInUse } from '../platform/storage';
import './controls.css';

export function VideoView(props: { controller: VideoController; style?: CSSProperties }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { controller } = props;
  // A second tab's start-up clean-up leaves the shown file alone.
  useKeepInUse([controller.path]);
  useEffect(() => {
    const el = host.current;
    if (!el || controller.isDisposed) return;
    const video = controller.element;
    video.classList.add('tavro-video');
    el.appendChild(video);
    return () => {
      if (video.parentElement === el) el.removeChild(video);
    };
  }, [controller]);
  return <div ref={host} style={{ width: '100%', height: '100%', ...props.style }} />;
}
