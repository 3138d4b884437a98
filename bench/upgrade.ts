// A 200 KB firmware image through the app's whole upgrade stack (manager, state machine, adapter,
// protocol core, piece writer) and a simulated chip, on virtual time, over a model of the radio:
// a connection event every 15 ms; a write issued in an event goes out in it and completes at the
// next (one piece per event); a chip notification goes out in the first event after the chip has
// it ready, possibly the one that carries a write's completion.
// Prints, per MTU × block size × pipelining depth × flash time, the transfer rate R against the
// ceiling C of a raw burst of (MTU − 3)-byte writes, with the losses that explain the gap.
import { kit } from '../src/kit';
import { BluetoothManager, type UpgradeLinkPort } from '../src/utils/custom-ota';
import { Connection, Device, type RcspOpImpl } from '../src/utils/ota/zq-rcsp';
import type { BleSendDataHandler, PieceWriter } from '../src/utils/ble-data-handler';
import { OTAConfig } from '../src/utils/ota/zq-ota';
import { setLogGrade } from '../src/utils/log';
import { SimChip } from '../sim/chip';
import { VirtualClock } from '../sim/virtualClock';
import { makeFirmwareImage } from '../sim/firmwareImage';

const EVENT_MS = 15;
const IMAGE_BYTES = 200 * 1024;
const KEY = 'bench-band';
/** Reply framing around a block: head 3, flags, opcode, length 2, status, sn, end byte. */
const BLOCK_FRAMING = 10;

// Log lines are composed as in the app and then dropped.
const sink = { log() {}, info() {}, warn() {}, error() {} };
(kit as unknown as { log: typeof sink }).log = sink;

/** The radio between the app and the chip, one piece each way per connection event. */
class EventLink implements UpgradeLinkPort {
  readonly busy = false;
  private readonly writes: Array<{ data: Uint8Array; done: (ok: boolean) => void }> = [];
  private inFlight: ((ok: boolean) => void) | undefined;
  private readonly notifications: Array<{ readyAt: number; data: Uint8Array }> = [];
  private running = true;
  private readonly device = new Device(KEY);

  constructor(
    private readonly clock: VirtualClock,
    private readonly op: RcspOpImpl,
    private readonly sender: BleSendDataHandler,
    private readonly chip: SimChip,
    private readonly mtu: number,
  ) {
    chip.attach({
      clock,
      mtu: () => mtu,
      sendPacket: (packet) => {
        for (let at = 0; at < packet.length; at += mtu - 3) this.notifications.push({ readyAt: clock.now(), data: packet.slice(at, at + mtu - 3) });
      },
      drop: () => op.transmitDeviceStatus(this.device, Connection.CONNECTION_DISCONNECT),
    });
    const tick = () => {
      this.event();
      if (this.running) clock.setTimeout(tick, EVENT_MS);
    };
    clock.setTimeout(tick, 0);
  }

  stop(): void {
    this.running = false;
  }

  open(): Promise<boolean> {
    this.sender.setMtu(KEY, this.mtu);
    this.chip.connected();
    this.op.transmitDeviceStatus(this.device, Connection.CONNECTION_CONNECTED);
    return Promise.resolve(true);
  }

  readonly write: PieceWriter = (info, done) => {
    this.writes.push({ data: info.data, done });
  };

  reconnectWithin(): void {}

  private event(): void {
    const now = this.clock.now();
    const completed = this.inFlight;
    this.inFlight = undefined;
    completed?.(true);
    // Ready strictly before this event: the chip had it before the radio's turn came.
    if (this.notifications.length && this.notifications[0].readyAt < now) this.op.transmitDeviceData(this.device, this.notifications.shift()!.data);
    const next = this.writes.shift();
    if (next) {
      this.chip.write(next.data);
      this.inFlight = next.done;
    }
  }
}

interface Row {
  mtu: number;
  block: number;
  blockLabel: string;
  depth: number;
  flashMs: number;
}

const alignedBlock = (mtu: number) => Math.floor(530 / (mtu - 3)) * (mtu - 3) - BLOCK_FRAMING;

function run(row: Row, image: Uint8Array, grade: number) {
  setLogGrade(grade);
  const clock = new VirtualClock();
  const chip = new SimChip({ version: 0x0105, blockSize: row.block, flashMs: row.flashMs, pipelineDepth: row.depth });
  let link: EventLink | undefined;
  const manager = new BluetoothManager({
    clock,
    random: () => 0,
    link: (op, sender) => (link = new EventLink(clock, op, sender, chip, row.mtu)),
  });
  let startedAt = -1;
  let stoppedAt = -1;
  let failure = '';
  void manager.openUpgradeLink();
  clock.runFor(100);
  const cpuStart = performance.now();
  startedAt = clock.now();
  manager.startOTA(new OTAConfig({ updateFileData: image, serviceId: KEY, isSupportNewRebootWay: true }), {
    onStartOTA() {},
    onNeedReconnect() {},
    onProgress() {},
    onCancelOTA() {
      failure = 'cancelled';
    },
    onError(code, text) {
      failure = `${code} ${text}`;
    },
    onStopOTA() {
      stoppedAt = clock.now();
    },
  });
  for (let i = 0; i < 2000 && stoppedAt < 0 && !failure; i++) clock.runFor(1000);
  const cpuMs = performance.now() - cpuStart;
  link!.stop();
  if (failure || stoppedAt < 0) throw new Error(`upgrade did not finish: ${failure || 'still running'} (${chip.describe()})`);
  const e5 = chip.trace.packets.filter((p) => p.dir === 'out' && p.hex.slice(8, 10) === 'e5');
  const isEnd = (hex: string) => /^0{12}$/.test(hex.slice(16, 28));
  const first = e5.find((p) => !isEnd(p.hex))!.at;
  const end = e5.find((p) => isEnd(p.hex))!.at;
  const blocks = e5.length - 1;
  return { transferMs: end - first, wholeMs: stoppedAt - startedAt, cpuMs, blocks, ok: chip.trace.imageHash !== undefined && chip.trace.violations.length === 0 };
}

const image = makeFirmwareImage({ version: 0x0106, size: IMAGE_BYTES, seed: 200 });
const rows: Row[] = [];
for (const mtu of [23, 247])
  for (const [block, blockLabel] of [
    [520, 'default'],
    [alignedBlock(mtu), 'aligned'],
  ] as const)
    for (const depth of [1, 2]) for (const flashMs of [0, 5, 20]) rows.push({ mtu, block, blockLabel, depth, flashMs });

const pad = (v: string | number, n: number) => String(v).padStart(n);
console.log(`image ${IMAGE_BYTES} bytes; connection event ${EVENT_MS} ms; R = image / (first E5 → E5 0/0); C = (MTU − 3) / event`);
console.log(
  ['MTU', 'block', 'B', 'depth', 'flash', 'writes/B', 'fill', 'header', 'turn', 'R B/s', 'C B/s', 'R/C', 'bound', 'whole s', 'cpu/blk on', 'cpu/blk off']
    .map((h, i) => pad(h, i === 1 ? 8 : i >= 13 ? 12 : 9))
    .join(''),
);
for (const row of rows) {
  const on = run(row, image, 1);
  const off = run(row, image, 2);
  const piece = row.mtu - 3;
  const packet = row.block + BLOCK_FRAMING;
  const writes = Math.ceil(packet / piece);
  const fill = packet / (writes * piece);
  const header = BLOCK_FRAMING / packet;
  const R = (IMAGE_BYTES / on.transferMs) * 1000;
  const C = (piece / EVENT_MS) * 1000;
  const ratio = R / C;
  const bound = fill * (1 - header);
  // Rounding of the virtual times can make a lossless turn read a hair below zero.
  const turn = Math.max(0, 1 - ratio / bound);
  console.log(
    [
      pad(row.mtu, 9),
      pad(row.blockLabel, 8),
      pad(row.block, 9),
      pad(row.depth, 9),
      pad(`${row.flashMs}ms`, 9),
      pad(writes, 9),
      pad(fill.toFixed(3), 9),
      pad((header * 100).toFixed(1) + '%', 9),
      pad((turn * 100).toFixed(1) + '%', 9),
      pad(R.toFixed(0), 9),
      pad(C.toFixed(0), 9),
      pad(ratio.toFixed(3), 9),
      pad(bound.toFixed(3), 9),
      pad((on.wholeMs / 1000).toFixed(1), 12),
      pad(((on.cpuMs / on.blocks) * 1000).toFixed(0) + 'µs', 12),
      pad(((off.cpuMs / off.blocks) * 1000).toFixed(0) + 'µs', 12),
      on.ok && off.ok ? '' : '  image NOT intact',
    ].join(''),
  );
}
console.log('fill: block reply bytes over the bytes its writes could carry; header: reply framing in the reply; bound = fill × (1 − header);');
console.log('turn: time lost between the last piece of a block and the first of the next (the chip flashing before it asks again);');
console.log('whole: startOTA to onStopOTA in virtual time; cpu/blk: the app\'s wall-clock time per block with the "发送数据" line on and off.');
