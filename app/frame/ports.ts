// Everything that touches the platform goes through these narrow ports. The browser versions are
// below; tests hand in their own through the screen context and never patch globals.

export type DeviceEvent = 'pause' | 'resume' | 'backbutton' | 'menubutton' | 'offline' | 'online';

export interface DeviceDescription {
  cordova: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export interface DevicePort {
  /** Calls fn once the device is ready (at once when it already is). Returns an unsubscribe. */
  onReady(fn: () => void): () => void;
  on(event: DeviceEvent, fn: () => void): () => void;
  /** Closes the app; resolves false when the platform kept it open (a browser tab it did not open). */
  exit(): Promise<boolean>;
  /** A real reload of the page (the frame's own "reload" reopens the whole screen in place). */
  reload(): void;
  openAddress(address: string): void;
  /** The system alert; resolves once acknowledged. */
  alert(text: string): Promise<void>;
  /** Puts `text` on the clipboard; resolves false when the platform refused. */
  copyText(text: string): Promise<boolean>;
  describe(): DeviceDescription;
}

/** `refused`: the user said no when asked (or had said no before), so asking again is pointless. */
export type PushResult = { ok: true; token: string } | { ok: false; message: string; refused?: boolean };

export interface PushAsk {
  /** Whether the platform may put its permission question to the user now; otherwise it never does. */
  ask?: boolean;
}

export interface PushTokenPort {
  getToken(options?: PushAsk): Promise<PushResult>;
  /** Drops this phone's subscription, so the next token is a new one; never fails. */
  forget?(): Promise<void>;
  /**
   * Marks the subscription in `token` as one a parent's reminder on this phone relies on (null: none
   * does any more). The student app and the parent's page share the browser's one subscription, so
   * `forget` leaves a marked one alone.
   */
  keepForParent?(token: string | null): void;
}

export type PhotoSource = 'camera' | 'library';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** "data": base64 JPEG text without a data: prefix; "file": a Blob with a file name. */
  as: 'data' | 'file';
}

export type PhotoResult =
  | { ok: true; kind: 'data'; data: string }
  | { ok: true; kind: 'file'; blob: Blob; name: string }
  | { ok: false; cancelled: boolean; message: string };

export interface PhotoPickerPort {
  pick(request: PhotoRequest): Promise<PhotoResult>;
}

export interface AudioHandle {
  /** Starts or resumes; onSuccess when playback ends normally, onError with a numeric code. */
  play(onSuccess: () => void, onError: (code: number) => void): void;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface AudioPort {
  create(src: string): AudioHandle;
}

export interface LogPort {
  log(...parts: unknown[]): void;
}

export interface Ports {
  device: DevicePort;
  push: PushTokenPort;
  photo: PhotoPickerPort;
  audio: AudioPort;
  log: LogPort;
}
