// What the app needs from each platform service. Every service is optional on `Platform`:
// absent means the feature that needs it stays off.

/** One fix as the position service delivers it; absent values are left out, never 0. */
export interface Fix {
  lat: number;
  lon: number;
  acc?: number;
  alt?: number;
  spd?: number;
  brg?: number;
}

export interface PositionError {
  message?: string;
  code?: string;
}

/** Called with a fix or an error (at most one of the two). */
export type LocationCallback = (fix?: Fix, error?: PositionError) => void;

/** The standing notification that keeps positioning alive in the background. */
export interface Notice {
  title: string;
  text: string;
}

export interface PositionService {
  /** Starts delivering fresh fixes, no distance filter, asking for permission when missing.
   *  Resolves once the start is under way; failures may arrive later through the callback. */
  start(notice: Notice, cb: LocationCallback): Promise<void>;
  stop(): Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openSettings(): Promise<void>;
}

export interface FileInfo {
  name: string;
  size: number;
}

/** A file store rooted at Documents. Paths are relative to it ("gpslog/2026-08-11_1104.csv"). */
export interface FileStore {
  /** The file's size, or null when it does not exist; any other failure rejects. */
  stat(path: string): Promise<{ size: number } | null>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  mkdir(dir: string): Promise<void>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  list(dir: string): Promise<FileInfo[]>;
  /** The last `bytes` bytes of a file decoded as UTF-8 (all of it when shorter; a character cut at
   *  the start becomes U+FFFD; '' for an empty file or `bytes` ≤ 0). A missing file rejects. */
  tail(path: string, bytes: number): Promise<string>;
  /** An address the platform can hand to other apps or plugins; a file or one of our folders. */
  uri(path: string): Promise<string>;
  /** Asks for the storage permission where the platform has one. */
  requestPermission?(): Promise<{ publicStorage?: string }>;
}

/** Synchronous string store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface AppVisibility {
  visible(): boolean;
  /** In picture-in-picture the platform calls us hidden, yet our numbers are on view. */
  pip(): boolean;
  onChange(cb: (visible: boolean) => void): void;
}

export interface WakeLockHandle {
  release(): Promise<void>;
}

export interface WakeLockService {
  /** Takes a screen wake lock; `onLost` runs when the platform drops it by itself. */
  request(onLost: () => void): Promise<WakeLockHandle>;
}

/** One reading of the motion sensors; absent parts are left out. */
export interface MotionSample {
  /** Acceleration without gravity, m/s². */
  acc?: { x?: number; y?: number; z?: number };
  /** Acceleration including gravity, m/s²; at rest it points up. */
  accG?: { x?: number; y?: number; z?: number };
  /** Rotation rate in degrees per second: alpha about z, beta about x, gamma about y. */
  rot?: { alpha?: number; beta?: number; gamma?: number };
}

export interface MotionSource {
  onMotion(cb: (m: MotionSample) => void): void;
}

export interface SensorStatus {
  received: number;
  written: number;
  paused: boolean;
}

/** The first line of every sensor log the logger writes, and of the app's own appends to it. */
export const SENSOR_HEADER = 'epoch_ms,ax,ay,az,gx,gy,gz,rx_deg_s,ry_deg_s,rz_deg_s';

/** Our own native logger: writes the sensor log itself, also with the screen off. */
export interface SensorLoggerService {
  /** `dir` is the file system address of the log folder without "file://". */
  start(opts: { dir: string; name: string; intervalMs: number; paused: boolean }): Promise<void>;
  /** One options record, as every call of a native plugin takes. */
  setPaused(opts: { paused: boolean }): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<SensorStatus>;
}

/** A protected store for secrets (the map service key), kept apart from the settings store. */
export interface SecretStore {
  /** The stored value, or null when there is none; any other failure rejects. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removing a name that is not stored is fine. */
  remove(name: string): Promise<void>;
}

/** What the phone's geocoder says about a point; any part may be missing. */
export interface PlaceRecord {
  /** City, ward, town or village. */
  locality?: string;
  subAdmin?: string;
  admin?: string;
  country?: string;
  /** The name to show for the current position. */
  text?: string;
}

export interface PlaceHit {
  title: string;
  lat: number;
  lon: number;
}

/** Our own native plugin over the phone's geocoder. A failure may carry the code "NO_BACKEND"
 *  (the phone has no geocoder). */
export interface PlaceNameService {
  lookup(opts: { lat: number; lon: number; lang?: 'en' | 'ja' }): Promise<PlaceRecord>;
  search(opts: { q: string; max: number }): Promise<{ items: PlaceHit[] }>;
}

/** The phone's share sheet, offering one file to other apps. */
export interface ShareService {
  /** `title`: the sheet's subject (the file name); `uri`: the file's address from `FileStore.uri`;
   *  `dialogTitle`: the sheet's heading; `name`: the plain file name. Rejects when the sheet cannot
   *  be opened, and where the platform reports it so, when the user closes it. */
  shareFile(opts: { title: string; uri: string; dialogTitle: string; name: string }): Promise<void>;
}

/** A file the user picked, or one another app handed to this one. Its content is read only on
 *  request, after its size was looked at. */
export interface PickedFile {
  name: string;
  /** Bytes; NaN when the platform cannot tell before reading. */
  size: number;
  text(): Promise<string>;
  /** The content as bytes, where the platform can give them without a detour (a page's File can). */
  bytes?(): Promise<Uint8Array>;
}

/** The phone's file picker, and the files other apps share to this one. */
export interface FilePickService {
  /** Lets the user pick one file; null when the picker was closed without a choice. */
  pick(accept: { types: string[]; extensions: string[] }): Promise<PickedFile | null>;
  /** `cb` runs for every file opened in or shared to the app, from now on. */
  onOpen?(cb: (f: PickedFile) => Promise<void>): void;
}

/** `pinStart`: whether pinning began; `error` says why not. */
export interface SysPinResult {
  ok: boolean;
  error?: string;
}

/** The device's step count: absent or negative while it has none yet. */
export interface SysSteps {
  total?: number;
}

export interface SysStepStart extends SysSteps {
  /** A step counter exists. */
  has: boolean;
  /** The user refused the permission. */
  denied: boolean;
}

export interface SysEnvStart {
  hasLight: boolean;
}

export interface SysBattery {
  /** Percent 0–100, negative when the device cannot tell. */
  level: number;
  charging: boolean;
}

/** How the phone is held by gravity, whatever the screen shows. */
export type SysHold = 'port' | 'land';

export interface SysTilt {
  dir: SysHold;
}

export interface SysMetrics {
  /** Real physical pixels per inch along the display's width. */
  xdpi: number;
}

/** One light and attitude reading. */
export interface SysEnv {
  /** Negative or absent: no reading. */
  lux?: number;
  /** The attitude below is valid. */
  ok: boolean;
  /** Degrees. */
  pitch?: number;
  roll?: number;
}

export interface SysPip {
  inPip: boolean;
}

/** The records of the events `Sys` delivers, by event name. */
export interface SysEvents {
  step: SysSteps;
  env: SysEnv;
  tilt: SysTilt;
  pip: SysPip;
}

export type SysEventName = keyof SysEvents;

export interface SysListener {
  remove(): Promise<void>;
}

/** Our own native plugin for device services. Any operation may be missing on a platform: the
 *  caller then leaves its feature off, and a failed call counts as no result. */
export interface SysService {
  pinStart?(): Promise<SysPinResult>;
  pinStop?(): Promise<void>;
  /** Also sends one `step` event, to listeners registered before the call. */
  stepStart?(): Promise<SysStepStart>;
  stepGet?(): Promise<SysSteps>;
  /** `env` events flow until `envStop`. */
  envStart?(): Promise<SysEnvStart>;
  envStop?(): Promise<void>;
  battery?(): Promise<SysBattery>;
  /** How the phone is held now; `tilt` events follow whenever that changes. */
  tiltStart?(): Promise<SysTilt>;
  setOrientation?(opts: { mode: 'portrait' | 'landscape' }): Promise<void>;
  /** Whether leaving the app opens picture-in-picture. */
  setPip?(opts: { on: boolean }): Promise<void>;
  /** The last pair sent decides picture-in-picture on leaving: only while `moving`. */
  setRunState?(opts: { moving: boolean; recording: boolean }): Promise<void>;
  metrics?(): Promise<SysMetrics>;
  /** Opens the link in the phone's own browser; the app stays on its screen. */
  openUrl?(opts: { url: string }): Promise<void>;
  on<K extends SysEventName>(event: K, cb: (record: SysEvents[K]) => void): Promise<SysListener>;
}

/** One reading of our own `Heading` plugin. */
export interface HeadingEvent {
  /** Where the phone faces, degrees clockwise from true north (the declination already applied). */
  deg: number;
  /** Accuracy level: 0 or 1 wants calibrating, 2 or more is fine, negative when none is reported. */
  acc: number;
  /** Magnetic declination at the last position given, degrees, east positive; 0 while none is known. */
  declination: number;
}

export interface HeadingListener {
  remove(): Promise<void>;
}

/** Our own magnetometer plugin: about 25 readings a second between `start` and `stop`. */
export interface HeadingService {
  /** Rejects on a device without the sensor. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The position the declination of later readings is worked out for; `alt` 0 when unknown. */
  setLocation(opts: { lat: number; lon: number; alt: number }): Promise<void>;
  on(event: 'heading', cb: (e: HeadingEvent) => void): Promise<HeadingListener>;
}

/** The phone's app lifecycle: its back action (a button or an edge swipe), and leaving the app. */
export interface AppLifecycle {
  /** `cb` runs at every back action; the phone's own handling (closing the page view) is off then. */
  onBack(cb: () => void): Promise<void>;
  /** Moves the app to the background; it keeps running. */
  minimise(): Promise<void>;
  exit(): Promise<void>;
}

export interface Platform {
  kind: 'phone' | 'browser' | 'sim';
  position?: PositionService;
  files?: FileStore;
  settings: KeyValueStore;
  secrets?: SecretStore;
  visibility: AppVisibility;
  wakeLock?: WakeLockService;
  sensorLogger?: SensorLoggerService;
  motion?: MotionSource;
  placeName?: PlaceNameService;
  share?: ShareService;
  picker?: FilePickService;
  sys?: SysService;
  heading?: HeadingService;
  app?: AppLifecycle;
  alert(text: string): void;
  /** A yes/no question; true for yes. */
  confirm(text: string): boolean;
  /** Runs `cb` when the page is being torn down. */
  onTeardown(cb: () => void): void;
}
