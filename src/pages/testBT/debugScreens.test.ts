// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import TestBT from './testBT.vue';
import Test2 from '../test2/test2.vue';
import { useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import { FIRST_TEST_ADDRESS, SECOND_TEST_ADDRESS, SERIAL_PORT_UUID } from './debugAddresses';

let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
});

/**
 * Finds a button by its exact label and throws with that label when there is none, so a renamed
 * button fails with a clear message. The flush afterwards lets the plugin's answer arrive and its
 * toast be recorded before the test looks.
 */
async function press(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  const button = page.wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}

const first = { btAddress: FIRST_TEST_ADDRESS };

describe('classic-Bluetooth debug screen', () => {
  it('has its fourteen buttons in order', async () => {
    const page = await mountPage(TestBT);
    // Compares the whole list, so a missing, added or moved button fails here.
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual([
      '判断蓝牙权限', '是否支持蓝牙', '蓝牙是否打开', '打开蓝牙', '关闭蓝牙', '蓝牙设备列表', '查找蓝牙设备',
      '蓝牙配对', '蓝牙取消配对', '已配对列表', '打开连接', '连接状态', '发送数据', '断开连接',
    ]);
  });

  // Each row gives a label, the plugin operation it must trigger and its arguments. The
  // device-list button is left to the next test, since it also fills the page with entries.
  it.each([
    ['判断蓝牙权限', 'hasPermission', undefined],
    ['是否支持蓝牙', 'isSupport', undefined],
    ['蓝牙是否打开', 'isOpen', undefined],
    ['打开蓝牙', 'openBT', undefined],
    ['关闭蓝牙', 'closeBT', undefined],
    ['查找蓝牙设备', 'findBT', first],
    ['蓝牙配对', 'pairBT', first],
    ['蓝牙取消配对', 'removeBond', first],
    ['已配对列表', 'listBondedBT', undefined],
    ['打开连接', 'connectBT', first],
    ['连接状态', 'connectStatus', undefined],
    ['发送数据', 'sendMsg', { cmd: '123', charset: 'GBK', isHex: false }],
    ['断开连接', 'breakBT', undefined],
  ] as const)('"%s" calls %s and toasts the result as JSON for 1.5 s', async (text, op, args) => {
    // Set for every row but used only by the pairing one. A negative code shows that an
    // unsuccessful result is toasted unchanged like any other.
    k.classicBluetooth.answerPair(FIRST_TEST_ADDRESS, -200, '配对未完成');
    const page = await mountPage(TestBT);
    await press(page, text);
    // Comparing the full call log also proves that a press triggers no second operation.
    expect(k.classicBluetooth.calls).toEqual([args === undefined ? { op } : { op, args }]);
    expect(k.nativeToast.shown).toHaveLength(1);
    expect(k.nativeToast.shown[0].duration).toBe(1500);
    // JSON.parse throws on plain text, so this line checks the format of the toast as well as the
    // presence of a code.
    expect(JSON.parse(k.nativeToast.shown[0].text)).toHaveProperty('code');
    if (op === 'pairBT') expect(JSON.parse(k.nativeToast.shown[0].text)).toEqual({ code: -200, msg: '配对未完成' });
  });

  it('lists the devices; tapping one pairs that entry\'s address', async () => {
    // The address differs from the screen's fixed test address, so the pairing call below can only
    // have taken it from the tapped entry.
    k.classicBluetooth.devices = [{ name: 'YV-01', address: 'C0:00:00:00:00:09', status: '未配对' }];
    const page = await mountPage(TestBT);
    await press(page, '蓝牙设备列表');
    const entry = page.wrapper.find('.device');
    expect(entry.text()).toBe('蓝牙地址：C0:00:00:00:00:09是否配对：未配对名字：YV-01');
    // The list is JSON inside JSON: parsing the toast once yields an object whose list is still a
    // string.
    expect(JSON.parse(k.nativeToast.texts()[0]).list).toBe(JSON.stringify(k.classicBluetooth.devices));
    await entry.trigger('click');
    await flushPromises();
    expect(k.classicBluetooth.callsOf('pairBT')).toEqual([{ op: 'pairBT', args: { btAddress: 'C0:00:00:00:00:09' } }]);
    // One toast for the listing and one for the pairing.
    expect(k.nativeToast.texts()).toHaveLength(2);
  });
});

describe('serial-port debug screen', () => {
  // The last column holds the toasts in order. On a new kit nothing is connected, so the two text
  // sends show both the returned 'false' and a separate failure message, the byte send shows only
  // the message, and stopping a search shows nothing.
  it.each([
    ['检查是否有蓝牙权限', 'hasPermission', undefined, ['true']],
    ['检查设备是否支持蓝牙', 'isSupport', undefined, ['true']],
    ['判断蓝牙是否打开', 'isOpen', undefined, ['true']],
    ['打开蓝牙', 'openBT', undefined, ['蓝牙已打开']],
    ['关闭蓝牙', 'closeBT', undefined, ['蓝牙已关闭']],
    ['获取已配对列表', 'listBondedBT', undefined, ['[]']],
    ['查找蓝牙设备', 'searchBT', undefined, ['开始查找']],
    ['停止查找蓝牙', 'stopSearch', undefined, []],
    ['连接蓝牙', 'connect', { MACAddress: SECOND_TEST_ADDRESS, uuid: SERIAL_PORT_UUID, sleepTime: 50 }, ['连接成功']],
    ['发送字节数组', 'sendBytes', [0x00, 0xff, 0xee], ['未连接']],
    ['发送十六进制字符串', 'sendHexStr', 'FFFF', ['false', '未连接']],
    ['发送GBK字符', 'sendGBKStr', '我是gbk', ['false', '未连接']],
    ['连接状态', 'isConnected', undefined, ['false']],
    ['配对', 'pairBT', { mac: FIRST_TEST_ADDRESS }, ['配对成功']],
  ] as const)('"%s" calls %s and shows %j', async (text, op, args, shown) => {
    const page = await mountPage(Test2);
    await press(page, text);
    expect(k.serialPort.calls).toEqual([args === undefined ? { op } : { op, args }]);
    expect(k.nativeToast.texts()).toEqual(shown);
  });

  // The connected counterpart of the failing sends in the table. Once the connection is up,
  // received data gets its own toast, and the hex send then shows 'true' followed by the success
  // message.
  it('has fourteen buttons and shows both result paths of a connection', async () => {
    const page = await mountPage(Test2);
    expect(page.wrapper.findAll('button')).toHaveLength(14);
    await press(page, '连接蓝牙');
    k.serialPort.receive('hello');
    await press(page, '发送十六进制字符串');
    expect(k.nativeToast.texts()).toEqual(['连接成功', 'hello', 'true', '发送成功']);
  });
});
