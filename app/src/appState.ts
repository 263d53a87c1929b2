// The application object's state that screens read (globalData), kept apart from
// App.ts so that utilities can reach it without importing the shell.

export interface GlobalData {
  hasLogin: boolean;
}

export interface AppObject {
  globalData: GlobalData;
}

const app: AppObject = { globalData: { hasLogin: false } };

export function getApp(): AppObject {
  return app;
}
