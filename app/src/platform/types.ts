// Phone services the screens reach through the platform. Each has a browser
// implementation (platform/browser) and a deterministic one for tests (platform/memory).

export interface StorageService {
  /** A key never written (or removed) reads as "". */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  /** Full address, GET parameters already in the query. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body of a POST. */
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** Multipart form field of the file. */
  name: string;
  timeout: number;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<{ status: number; body: string }>;
}

export type ToastIcon = "success" | "error" | "none" | "loading";

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Custom picture shown instead of the icon. */
  image?: string;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index; rejects when the sheet is dismissed. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

export interface PlatformError {
  errMsg: string;
}

export type PaymentProvider = "wxpay" | "alipay";

export interface PaymentService {
  /**
   * Resolves when the channel reports success; rejects with errMsg (cancel contains "cancel").
   * A channel that leaves the app for the provider's page never settles: the shopper comes back to
   * `returnRoute` (the route the address bar holds while away).
   */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown; returnRoute?: string }): Promise<void>;
}

export interface WechatProfile {
  nickName: string;
  avatarUrl: string;
  [key: string]: unknown;
}

export interface WechatService {
  login(): Promise<{ code?: string }>;
  checkSession(): Promise<void>;
  getUserProfile(options: { desc: string }): Promise<{ userInfo: WechatProfile }>;
  requestSubscribeMessage(options: { tmplIds: string[] }): Promise<Record<string, string>>;
}

export interface ChosenImage {
  /** Address the view can show (object URL in a browser). */
  path: string;
  file: Blob;
  name: string;
}

export interface ImageService {
  chooseImage(options: { count: number; sourceType?: Array<"album" | "camera"> }): Promise<ChosenImage[]>;
  previewImage(options: { urls: string[]; current?: string }): void;
  saveImageToPhotosAlbum(options: { url: string }): Promise<void>;
}

export interface ShareContent {
  title?: string;
  desc?: string;
  /** In-app route with query that the receiver opens. */
  path?: string;
  imageUrl?: string;
}

export interface ShareService {
  share(content: ShareContent): Promise<void>;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** "android", "ios", "devtools" ... */
  platform: string;
  /** Installed version name. */
  version: string;
}

/** An entry the shopper may add to their own calendar, such as the start of a flash sale. */
export interface CalendarEvent {
  title: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  description?: string;
  /** In-app route with query to come back to, e.g. "/pages/goods/goods?id=5". */
  path?: string;
  /** Minutes before the start at which the calendar reminds; none when absent. */
  alarmMinutes?: number;
}

export interface SystemService {
  getSystemInfo(): SystemInfo;
  setClipboardData(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
  /** Opens an outside address with the system. Only http and https are accepted. */
  openUrl(url: string): Promise<void>;
  /** Offers the event to the phone's calendar; absent where there is no way to. */
  addToCalendar?(event: CalendarEvent): Promise<void>;
}

export interface Platform {
  storage: StorageService;
  http: HttpService;
  feedback: FeedbackService;
  payment: PaymentService;
  wechat: WechatService;
  images: ImageService;
  share: ShareService;
  system: SystemService;
}
