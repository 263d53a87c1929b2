import type {
  CalendarEvent,
  ChosenImage,
  FeedbackService,
  HttpRequest,
  HttpResponse,
  HttpService,
  ModalOptions,
  ModalResult,
  PaymentProvider,
  Platform,
  ShareContent,
  StorageService,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from "../types";

// Deterministic platform for tests: everything it is asked is recorded, and every
// answer (HTTP, dialogs, payment, pictures) is scripted by the test.

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

// Handlers that answer by themselves (the reference server in-process), as opposed to a test's
// script, whose pending answer is held back by the test on purpose.
const selfAnswering = new WeakSet<HttpHandler>();

/** Marks a handler whose every answer comes by itself, so waiting for it always ends. */
export function answersByItself(handler: HttpHandler): HttpHandler {
  selfAnswering.add(handler);
  return handler;
}

export interface InFlight {
  url: string;
  /** Answered by the reference server (it will come), rather than held back by a test's script. */
  coming: boolean;
}

export interface RecordedRequest extends HttpRequest {
  /** The path after the base address, without query, e.g. "goods/detail". */
  path: string;
  /** The query parameters, decoded. */
  query: Record<string, string>;
}

export class MemoryStorage implements StorageService {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : "";
  }
  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

export class MemoryFeedback implements FeedbackService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly sheets: string[][] = [];
  /** Answers of the next dialogs, in order; a dialog with none queued is confirmed. */
  readonly modalAnswers: boolean[] = [];
  /** Indexes tapped in the next action sheets; none queued = dismissed. */
  readonly sheetAnswers: number[] = [];
  loading: { title: string; mask?: boolean } | null = null;
  readonly loadings: string[] = [];
  showToast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  hideToast(): void {}
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    const confirm = this.modalAnswers.length ? (this.modalAnswers.shift() as boolean) : true;
    return Promise.resolve({ confirm, cancel: !confirm });
  }
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
    this.sheets.push(options.itemList);
    const tap = this.sheetAnswers.shift();
    return tap === undefined
      ? Promise.reject({ errMsg: "showActionSheet:fail cancel" })
      : Promise.resolve({ tapIndex: tap });
  }
  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = options;
    this.loadings.push(options.title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  /** Titles of every toast so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

export interface PaymentCall {
  provider: PaymentProvider;
  orderInfo: unknown;
}

export class MemoryPlatform implements Platform {
  readonly storage = new MemoryStorage();
  readonly feedback = new MemoryFeedback();
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly payments: PaymentCall[] = [];
  /** Outcome of the next platform payments: "ok", or an errMsg to reject with. */
  readonly paymentOutcomes: string[] = [];
  readonly shares: ShareContent[] = [];
  readonly clipboard: string[] = [];
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly previews: Array<{ urls: string[]; current?: string }> = [];
  readonly saved: string[] = [];
  readonly calendar: CalendarEvent[] = [];
  /** The platform can ask for consent to a notification template (a WeChat mini-program); a browser cannot. */
  subscriptions = true;
  /** Pictures the next chooseImage returns. */
  chosenImages: ChosenImage[] = [];
  /** Code the next WeChat sign-in returns; empty = sign-in fails. */
  wechatCode = "";
  wechatSessionValid = true;
  systemInfo: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 0,
    platform: "ios",
    version: "1.0.14",
  };
  uploadAnswer: (req: UploadRequest) => { status: number; body: string } = () => ({
    status: 200,
    body: JSON.stringify({ errno: 0, errmsg: "成功", data: { url: "http://mall.test/app/wx/storage/fetch/test.png" } }),
  });

  /** Requests and uploads sent and not answered yet. */
  readonly inFlight = new Map<number, InFlight>();
  /** Requests and uploads sent so far. */
  private sent = 0;

  constructor(
    private handler: HttpHandler,
    private readonly baseUrl: string,
  ) {}

  /** How many requests and uploads have been sent so far, so a caller can tell whether new ones came. */
  get sentCount(): number {
    return this.sent;
  }

  private async track<T>(url: string, coming: boolean, answer: () => Promise<T> | T): Promise<T> {
    const id = ++this.sent;
    this.inFlight.set(id, { url, coming });
    try {
      return await answer();
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Replace how HTTP is answered (stub or the reference server). */
  answerWith(handler: HttpHandler): void {
    this.handler = handler;
  }

  readonly http: HttpService = {
    request: async (req) => {
      const url = new URL(req.url);
      const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length).split("?")[0] : url.pathname;
      this.requests.push({ ...req, path, query: Object.fromEntries(url.searchParams) });
      return this.track(req.url, selfAnswering.has(this.handler), () => this.handler(req));
    },
    upload: async (req) => {
      this.uploads.push(req);
      return this.track(req.url, false, () => this.uploadAnswer(req));
    },
  };

  readonly payment = {
    requestPayment: async (options: { provider: PaymentProvider; orderInfo: unknown }) => {
      this.payments.push(options);
      const outcome = this.paymentOutcomes.shift() ?? "ok";
      if (outcome !== "ok") throw { errMsg: outcome };
    },
  };

  readonly wechat = {
    login: async () => {
      if (!this.wechatCode) throw { errMsg: "login:fail" };
      return { code: this.wechatCode };
    },
    checkSession: async () => {
      if (!this.wechatSessionValid) throw { errMsg: "checkSession:fail" };
    },
    getUserProfile: async () => ({ userInfo: { nickName: "测试用户", avatarUrl: "" } }),
    requestSubscribeMessage: async (options: { tmplIds: string[] }) => {
      if (!this.subscriptions) throw { errMsg: "requestSubscribeMessage:fail 当前环境不支持" };
      return Object.fromEntries(options.tmplIds.map((id) => [id, "accept"]));
    },
  };

  readonly images = {
    chooseImage: async (options: { count: number }) => this.chosenImages.slice(0, options.count),
    previewImage: (options: { urls: string[]; current?: string }) => {
      this.previews.push(options);
    },
    saveImageToPhotosAlbum: async (options: { url: string }) => {
      this.saved.push(options.url);
    },
  };

  readonly share = {
    share: async (content: ShareContent) => {
      this.shares.push(content);
    },
  };

  readonly system = {
    getSystemInfo: () => this.systemInfo,
    setClipboardData: async (text: string) => {
      this.clipboard.push(text);
    },
    makePhoneCall: async (phone: string) => {
      this.calls.push(phone);
    },
    openLocation: async () => {},
    openUrl: async (url: string) => {
      this.opened.push(url);
    },
    addToCalendar: async (event: CalendarEvent) => {
      this.calendar.push(event);
    },
  };
}
