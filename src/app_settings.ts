/**
 * Settings of the build, from VITE_* environment values at build time. Service keys and ids default to empty:
 * a build for devices sets them; nothing here is ever printed.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const AppSettings = {
  imAppKey: setting('VITE_IM_APP_KEY'),
  amapAndroidKey: setting('VITE_AMAP_ANDROID_KEY'),
  amapIosKey: setting('VITE_AMAP_IOS_KEY'),
  umengAndroidKey: setting('VITE_UMENG_ANDROID_KEY'),
  umengIosKey: setting('VITE_UMENG_IOS_KEY'),
  umengChannel: setting('VITE_UMENG_CHANNEL', '华为智汇云'),
  buglyAndroidId: setting('VITE_BUGLY_ANDROID_ID'),
  buglyIosId: setting('VITE_BUGLY_IOS_ID'),
  jpushAppKey: setting('VITE_JPUSH_APP_KEY'),
  /** The alias every device registers with the push service. */
  pushAlias: setting('VITE_PUSH_ALIAS', 'vj8599'),
  /** Base address of the app server; the app's own origin under /api unless a build names another. */
  apiBase: setting('VITE_API_BASE', '/api'),
  /** The content site with the agreement, privacy and shared-data pages. */
  contentBase: setting('VITE_CONTENT_BASE', '/api/site'),
} as const;

/** An address under the content site. */
export function contentPage(path: string): string {
  return `${AppSettings.contentBase.replace(/\/$/, '')}${path}`;
}
