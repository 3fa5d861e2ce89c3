// A player for a local file: wraps one <video> element so screens can open, ready, play,
// pause, seek, read its state, listen to changes and release it, like a platform player.
import { objectUrl } from '../shared/files';

export interface VideoValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until ready. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly hasError: boolean;
}

export class VideoController {
  readonly path: string;
  readonly element: HTMLVideoElement;
  private url: string | null = null;
  private listeners = new Set<() => void>();
  private disposed = false;
  private initialized = false;
  private failed = false;
  private frameRequest = 0;

  constructor(path: string) {
    this.path = path;
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.loop = false;
    v.controls = false;
    v.disablePictureInPicture = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('data-clip-path', path);
    this.element = v;
    for (const name of ['play', 'pause', 'ended', 'seeked', 'timeupdate', 'durationchange', 'loadedmetadata', 'ratechange']) {
      v.addEventListener(name, this.onChange);
    }
    v.addEventListener('play', this.followPlayback);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get value(): VideoValue {
    const v = this.element;
    const duration = this.initialized && Number.isFinite(v.duration) ? v.duration : 0;
    const position = this.initialized ? Math.min(v.currentTime, duration || v.currentTime) : 0;
    return {
      isInitialized: this.initialized,
      isPlaying: this.initialized && !v.paused && !v.ended,
      position,
      duration,
      width: this.initialized ? v.videoWidth : 0,
      height: this.initialized ? v.videoHeight : 0,
      hasError: this.failed,
    };
  }

  /** Opens the file and waits until the first frame can be shown. Rejects when it cannot play. */
  async initialize(): Promise<void> {
    const url = await objectUrl(this.path);
    if (this.disposed) {
      URL.revokeObjectURL(url);
      throw new Error('Player released');
    }
    this.url = url;
    const v = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = (): void => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        resolve();
      };
      const fail = (): void => {
        v.removeEventListener('loadeddata', done);
        v.removeEventListener('error', fail);
        this.failed = true;
        reject(new Error(`Cannot play ${this.path}`));
      };
      v.addEventListener('loadeddata', done);
      v.addEventListener('error', fail);
      v.src = url;
    });
    if (this.disposed) throw new Error('Player released');
    this.initialized = true;
    this.notify();
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  async play(): Promise<void> {
    if (!this.initialized || this.disposed) return;
    const v = this.element;
    if (v.ended || v.currentTime >= v.duration) v.currentTime = 0;
    try {
      await v.play();
    } catch {
      // A play interrupted by a pause or a release is not a failure.
    }
  }

  /** Plays at `rate` times the normal speed; kept across loads of the file. */
  setPlaybackRate(rate: number): void {
    if (this.disposed) return;
    // Loading a file resets playbackRate to defaultPlaybackRate.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.notify();
  }

  get playbackRate(): number {
    return this.element.playbackRate;
  }

  /** Starts again from the beginning at the end, without a pause. */
  setLooping(looping: boolean): void {
    if (this.disposed) return;
    this.element.loop = looping;
    this.notify();
  }

  get isLooping(): boolean {
    return this.element.loop;
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  /** Seeks to a time in seconds and resolves when the frame is there. */
  seekTo(seconds: number): Promise<void> {
    if (!this.initialized || this.disposed) return Promise.resolve();
    const v = this.element;
    return new Promise<void>((resolve) => {
      const done = (): void => {
        v.removeEventListener('seeked', done);
        resolve();
      };
      v.addEventListener('seeked', done);
      v.currentTime = Math.max(0, seconds);
    });
  }

  /** Releases the file; the element is emptied so the browser frees its decoder. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frameRequest);
    this.listeners.clear();
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  private readonly onChange = (): void => {
    if (!this.disposed) this.notify();
  };

  // timeupdate fires only a few times a second; follow every frame while playing.
  private readonly followPlayback = (): void => {
    const tick = (): void => {
      if (this.disposed || this.element.paused) return;
      this.notify();
      this.frameRequest = requestAnimationFrame(tick);
    };
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = requestAnimationFrame(tick);
  };
}
