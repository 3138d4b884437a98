// The 68 routes of the app with their titles and flags. A route opens the component
// src/<route>.vue; a route whose component does not exist yet is reported when opened.

export interface PageTableRow {
  /**
   * Written without a leading slash or extension, because builtScreenResolver looks up
   * `../${route}.vue` as an exact key. 'pages/user/user' becomes '../pages/user/user.vue'; a route
   * that differs from its file path even in letter case gets null there.
   */
  route: string;
  /** Title of the system title bar; null where the screen has none of its own. */
  title: string | null;
  /** The screen hides the system title bar and draws its own header. */
  ownBar: boolean;
  /**
   * The flag does not build the tab bar, whose entries come from appConfig.tabBar.list. A new tab
   * has to be set in both places, in the same order.
   */
  tab: boolean;
  /**
   * True for 'pages/index/index' alone, the one pull-down screen.
   */
  pull: boolean;
  /**
   * Groups rows that belong together: heart rate, blood oxygen and pressure all carry 3. Neither
   * the map by route nor the screen resolver reads it.
   */
  subsystem: number;
}

/**
 * Takes the values by position, and the three booleans in the middle are ownBar, tab and pull in
 * that order. Swapped ones still compile, so check them against a known row: '设备', true, true,
 * false, 6 is a titled screen with its own header, a tab, without pull-down, in group 6.
 */
const row = (route: string, title: string | null, ownBar: boolean, tab: boolean, pull: boolean, subsystem: number): PageTableRow => ({
  route,
  title,
  ownBar,
  tab,
  pull,
  subsystem,
});

/**
 * Title and ownBar are independent: 'pages/contact/contact' has a title and still draws its own
 * header, while 'pages/heart_health/heart_health' has no title and keeps the system bar. The order
 * of the tab rows must match the tab bar; the order of the others carries no such rule. The
 * table's test expects exactly 68 rows, so adding or removing one means changing that number too.
 */
export const pageTable: readonly PageTableRow[] = [
  row('pages/index/index', null, true, true, true, 1),
  row('pages/login/login', null, true, false, false, 2),
  row('pages/register/register', null, true, false, false, 2),
  row('pages/Input_information/Input_information', null, true, false, false, 2),
  row('pages/binding_device/binding_device', null, true, false, false, 1),
  row('pages/exercise/exercise', null, true, true, false, 4),
  row('pages/equipment/equipment', '设备', true, true, false, 6),
  row('pages/user/user', null, true, true, false, 2),
  row('pages/editor_card/editor_card', '编辑卡片', false, false, false, 1),
  row('pages/motion_recording/motion_recording', '运动记录', false, false, false, 4),
  row('pages/sleep_data/sleep_data', null, true, false, false, 5),
  row('pages/heart_rate/heart_rate', null, true, false, false, 3),
  row('pages/blood_saturation/blood_saturation', '血氧饱和度', true, false, false, 3),
  row('pages/physiological/physiological', '生理周期', false, false, false, 5),
  row('pages/weight/weight', null, true, false, false, 5),
  row('pages/personage/personage', '个人资料', false, false, false, 2),
  row('pages/aboutUs/aboutUs', '关于我们', false, false, false, 2),
  row('pages/myData/myData', '我的数据', false, false, false, 2),
  row('pages/health-report/health-report', '健康报告', false, false, false, 5),
  row('pages/menssage/menssage', '消息', false, false, false, 2),
  row('pages/assistance/assistance', '帮助', false, false, false, 8),
  row('pages/proposal/proposal', '问题与建议', false, false, false, 8),
  row('pages/setting/setting', '设置', false, false, false, 2),
  row('pages/target/target', '我的目标', false, false, false, 2),
  row('pages/equipment_notice/equipment_notice', '通知管理', false, false, false, 6),
  row('pages/equipment_clock/equipment_clock', '闹钟', false, false, false, 6),
  row('pages/equipment_call/equipment_call', '来电提醒', false, false, false, 6),
  row('pages/equipment_health/equipment_health', '健康追踪', false, false, false, 6),
  row('pages/equipment_settings/equipment_settings', '更多设置', false, false, false, 6),
  row('pages/exercise_running/exercise_running', null, true, false, false, 4),
  row('pages/exercise_settings/exercise_settings', '编辑卡片', false, false, false, 4),
  row('pages/exercise_map/exercise_map', null, true, false, false, 4),
  row('pages/heart_health/heart_health', null, false, false, false, 3),
  row('pages/equipment_market/equipment_market', '表盘市场', false, false, false, 6),
  row('pages/deep_sleep/deep_sleep', '深睡', false, false, false, 5),
  row('pages/light_sleep/light_sleep', '浅睡', false, false, false, 5),
  row('pages/sober/sober', '清醒', false, false, false, 5),
  row('pages/nap_sleep/nap_sleep', '零星小睡', false, false, false, 5),
  row('pages/physiological_homepage/physiological_homepage', '生理周期', false, false, false, 5),
  row('pages/pressure/pressure', null, true, false, false, 3),
  row('pages/my_medal/my_medal', null, true, false, false, 2),
  row('pages/security/security', '隐私与安全', false, false, false, 2),
  row('pages/preferences/preferences', '偏好设置', false, false, false, 2),
  row('pages/datasharing/datasharing', '数据分享与授权', false, false, false, 2),
  row('pages/modify_mailbox/modify_mailbox', '修改邮箱', false, false, false, 2),
  row('pages/change_password/change_password', '修改密码', false, false, false, 2),
  row('pages/sport_details/sport_details', '运动详情', false, false, false, 4),
  row('pages/step_number/step_number', null, true, false, false, 4),
  row('pages/my_goals/my_goals', null, false, false, false, 2),
  row('pages/forget_password/forget_password', null, true, false, false, 2),
  row('pages/addclock/addclock', null, true, false, false, 6),
  row('pages/musicList/musicList', '音乐', false, false, false, 6),
  row('pages/set-distance/set-distance', '距离', true, false, false, 4),
  row('pages/set-calorie/set-calorie', '卡路里', true, false, false, 4),
  row('pages/equipmentList/equipmentList', '设备列表', false, false, false, 1),
  row('pages/editClock/editClock', null, true, false, false, 6),
  row('pages/user-agreement/user-agreement', '用户协议', false, false, false, 8),
  row('pages/privacy-agreement/privacy-agreement', '隐私政策', false, false, false, 8),
  row('pages/app-problem/app-problem', '1.APP常见问题', false, false, false, 8),
  row('pages/kelvora-problem/kelvora-problem', '2.手表常见问题', false, false, false, 8),
  row('pages/system-problem/system-problem', '3.APP权限使用说明', false, false, false, 8),
  row('pages/device-detail/device-detail', '设备详情', false, false, false, 6),
  row('pages/contact/contact', '添加联系人', true, false, false, 6),
  row('pages/frequent-contacts/frequent-contacts', '常用联系人', false, false, false, 6),
  row('pages/NoticeBarModule/NoticeBarModule', '通知栏信息', false, false, false, 6),
  row('pages/inAddition/inAddition', null, true, false, false, 4),
  row('pages/testBT/testBT', null, false, false, false, 1),
  row('pages/test2/test2', null, false, false, false, 1),
];

/**
 * Built once when the module loads and holding the same row objects as the table, not copies. An
 * unknown route gives undefined. If a route were listed twice, the later row would win without an
 * error and the map would be smaller than the table.
 */
export const pageByRoute: ReadonlyMap<string, PageTableRow> = new Map(pageTable.map((r) => [r.route, r]));
