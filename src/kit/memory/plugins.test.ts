/*
 * Checks the behaviour that other tests rely on in the scripted Bluetooth, scanner and serial-port
 * plugins: when answers arrive, what state they depend on and how a cancelled operation looks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClassicBluetooth } from './classicBluetooth';
import { MemoryScanner } from './scanner';
import { MemorySerialPort } from './serialPort';
import type { ClassicBtResult } from '../types';

/**
 * Turns a callback-style call into a promise of its first answer, so a test can await it.
 */
const ask = <R = ClassicBtResult>(call: (cb: (r: R) => void) => void) => new Promise<R>((resolve) => call(resolve));

describe('memory plugins', () => {
  it('classic Bluetooth answers after the caller returns, with scripted pairing codes per address', async () => {
    const bt = new MemoryClassicBluetooth().answerPair('A', -200, '配对未完成').answerPair('B', 200, '与设备已连接');
    let answered = false;
    bt.pairBT({ btAddress: 'A' }, () => (answered = true));
    // Still false because the callback waits in a microtask. That microtask was queued before the
    // await below, so awaiting one resolved promise is enough to let it run.
    expect(answered).toBe(false);
    await Promise.resolve();
    expect(answered).toBe(true);

    expect(await ask((cb) => bt.pairBT({ btAddress: 'B' }, cb))).toEqual({ code: 200, msg: '与设备已连接' });
    expect(await ask((cb) => bt.pairBT({ btAddress: 'C' }, cb))).toEqual({ code: 200, msg: '配对成功' });
    // A is missing because its scripted code was -200; C has no script and pairs by default.
    expect([...bt.bonded]).toEqual(['B', 'C']);
    expect(bt.callsOf('pairBT').map((c) => c.args)).toEqual([{ btAddress: 'A' }, { btAddress: 'B' }, { btAddress: 'C' }]);
  });

  it('classic Bluetooth switched off lists nothing', async () => {
    const bt = new MemoryClassicBluetooth();
    bt.devices = [{ name: 'YV-01', address: 'A' }];
    await ask((cb) => bt.closeBT(cb));
    // The device list itself is untouched by closing, which is why reopening brings the same
    // devices back.
    expect((await ask<{ list: string }>((cb) => bt.listBT(cb))).list).toBe('[]');
    await ask((cb) => bt.openBT(cb));
    expect(JSON.parse((await ask<{ list: string }>((cb) => bt.listBT(cb))).list)).toEqual(bt.devices);
  });

  it('the scanner reads the queued texts, and a null or an empty queue is a cancelled scan', async () => {
    const scanner = new MemoryScanner().willRead('C0:00:00:00:00:01', null);
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'C0:00:00:00:00:01' });
    // This rejection comes from the queued null, the next one from the empty queue; both still
    // count as scans.
    await expect(scanner.scanCode()).rejects.toThrow('cancel');
    await expect(scanner.scanCode()).rejects.toThrow('cancel');
    expect(scanner.scans).toBe(3);
  });

  it('the serial port sends only while connected and passes the peer\'s data to the data path', async () => {
    const port = new MemorySerialPort();
    const data: string[] = [];
    // The return value gives the state at the time of the call, before any connect.
    expect(port.sendHexStr('FFFF', () => undefined)).toBe(false);
    // Resolves on the connection result, since the port counts as connected only once that answer
    // is delivered.
    await new Promise<string>((resolve) => port.connect({ MACAddress: 'A', uuid: 'u', sleepTime: 50 }, resolve, (d) => data.push(d)));
    port.receive('ab');
    expect(data).toEqual(['ab']);
    expect(port.isConnected()).toBe(true);
    expect(await new Promise((resolve) => port.sendBytes([0], resolve))).toBe('发送成功');
  });
});
