// The download manager kept to Wi-Fi: off it no transfer starts, running ones stop with
// their files kept, jobs wait as for a lost network and go on by themselves on Wi-Fi.
import type { ConnectionType } from '../platform/network/types';
import {
  board,
  flush,
  runningIds,
  setupManager,
  until,
  type ManagerSetup,
} from './testing/manager-builder';

const segmentFiles = (t: ManagerSetup) =>
  t.fs.listFiles().filter((f) => /segment_\d+\.ts$/.test(f));

describe('Wi-Fi only', () => {
  it('stops and holds a running job off Wi-Fi, keeping its files, and goes on by itself on Wi-Fi', async () => {
    const t = await setupManager({ decide: () => 'hold', connection: 'wifi', wifiOnly: true });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 6));
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    await t.transfers.find('1_1_0')?.complete();
    expect(runningIds(t)).toEqual(['1_1_1', '1_1_2', '1_1_3', '1_1_4']);

    t.network.setType('cellular');
    expect(runningIds(t)).toEqual([]);
    expect(t.transfers.created.filter((x) => x.state === 'stopped').map((x) => x.id)).toEqual([
      '1_1_1',
      '1_1_2',
      '1_1_3',
      '1_1_4',
    ]);
    expect(segmentFiles(t)).toHaveLength(1);
    expect(t.events.at(-1)).toMatchObject({
      status: 'DOWNLOADING',
      downloadedSegments: 1,
      waitingForNetwork: true,
      waitingForWifi: true,
    });
    expect(board(t, '1_1')).toMatchObject({ waitingForWifi: true });
    expect(t.manager.waitingForWifi('1', '1')).toBe(true);
    await t.clock.advance(30_000);
    await flush();
    expect(t.transfers.created).toHaveLength(5);

    t.network.setType('wifi');
    // The stopped segments go first, in their order, then the rest.
    expect(t.transfers.created.slice(5).map((x) => x.id)).toEqual([
      '1_1_1',
      '1_1_2',
      '1_1_3',
      '1_1_4',
    ]);
    expect(board(t, '1_1')).not.toHaveProperty('waitingForWifi');
    for (const transfer of t.transfers.running()) await transfer.complete();
    await t.transfers.find('1_1_5')?.complete();
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
    expect(segmentFiles(t)).toHaveLength(6);
  });

  type Case = { connection: ConnectionType; wifiOnly: boolean; starts: boolean; waits: boolean };
  it.each<Case>([
    { connection: 'cellular', wifiOnly: true, starts: false, waits: true },
    { connection: 'other', wifiOnly: true, starts: false, waits: true },
    { connection: 'ethernet', wifiOnly: true, starts: true, waits: false },
    { connection: 'wifi', wifiOnly: true, starts: true, waits: false },
    // A browser that cannot tell the kind holds nothing.
    { connection: 'unknown', wifiOnly: true, starts: true, waits: false },
    { connection: 'cellular', wifiOnly: false, starts: true, waits: false },
  ])(
    'a start on $connection with Wi-Fi only $wifiOnly: transfers start $starts',
    async ({ connection, wifiOnly, starts, waits }) => {
      const t = await setupManager({ decide: () => 'hold', connection, wifiOnly });
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
      expect(runningIds(t)).toEqual(starts ? ['1_1_0', '1_1_1'] : []);
      expect(t.manager.waitingForWifi('1', '1')).toBe(waits);
      // The service is told too, so that it holds them where this side cannot.
      expect(t.transfers.created.every((x) => x.request.allowMetered === !wifiOnly)).toBe(true);
    },
  );

  it('turned on off Wi-Fi holds what runs, and turned off lets it go on', async () => {
    const t = await setupManager({ decide: () => 'hold', connection: 'cellular' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1', '1_1_2']);
    t.manager.setWifiOnly(true);
    expect(runningIds(t)).toEqual([]);
    expect(t.events.at(-1)).toMatchObject({ waitingForWifi: true });
    t.manager.setWifiOnly(false);
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1', '1_1_2']);
    expect(t.events.at(-1)).not.toHaveProperty('waitingForWifi');
    expect(t.transfers.created.slice(3).every((x) => x.request.allowMetered)).toBe(true);
  });

  it('says "network" rather than Wi-Fi while there is none, and Wi-Fi once a mobile network is back', async () => {
    const t = await setupManager({ decide: () => 'hold', connection: 'wifi', wifiOnly: true });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
    t.network.setType('none');
    expect(t.events.at(-1)).toMatchObject({ waitingForNetwork: true });
    expect(t.events.at(-1)).not.toHaveProperty('waitingForWifi');
    t.network.setType('cellular');
    expect(t.events.at(-1)).toMatchObject({ waitingForNetwork: true, waitingForWifi: true });
    expect(runningIds(t)).toEqual([]);
    t.network.setType('wifi');
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1']);
  });

  it('puts a segment that fails off Wi-Fi back in the queue, counting no failure', async () => {
    const t = await setupManager({ decide: () => 'hold', connection: 'wifi', wifiOnly: true });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 1));
    const first = t.transfers.find('1_1_0');
    t.network.setType('cellular');
    // A transfer's failure that arrives after the stop counts for nothing.
    first?.fail(new Error('cut'));
    await t.clock.advance(10_000);
    expect(t.transfers.created).toHaveLength(1);
    t.network.setType('wifi');
    await t.transfers.find('1_1_0')?.complete();
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
  });
});
