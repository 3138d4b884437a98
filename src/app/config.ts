/**
 * Holds the app's fixed settings: window, network time limits and tab bar. startApp puts a slash
 * before entryPagePath to open the first screen, so paths here are written without one.
 */
export const appConfig = {
  appName: 'Kelvora',
  entryPagePath: 'pages/index/index',
  windowTitle: '智慧手环',
  window: {
    titleTextColour: '#000000',
    titleBarColour: '#F8F8F8',
    backgroundColour: '#F8F8F8',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: {
    colour: '#7A7E83',
    selectedColour: '#FF9932',
    backgroundColour: '#FFFFFF',
    list: [
      { pagePath: 'pages/index/index', text: '首页', icon: 'tab-home', selectedIcon: 'tab-home-active' },
      { pagePath: 'pages/exercise/exercise', text: '锻炼', icon: 'tab-exercise', selectedIcon: 'tab-exercise-active' },
      { pagePath: 'pages/equipment/equipment', text: '设备', icon: 'tab-band', selectedIcon: 'tab-band-active' },
      { pagePath: 'pages/user/user', text: '我的', icon: 'tab-me', selectedIcon: 'tab-me-active' },
    ],
  },
} as const;

/**
 * Through `as const` this is a union of the exact entries, so a mistyped pagePath fails to
 * compile.
 */
export type TabItem = (typeof appConfig.tabBar.list)[number];
