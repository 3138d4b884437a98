// What the vital record screens (heart rate, blood oxygen) share on the record-screen shell:
// the cache import at opening, the day query of their type and the routing of the latest answer
// to the screen's day view (`genuineSerch`) or week/month view (`genuineSerch2`).
import { defineComponent } from 'vue';
import type RecordScreen from '../components/RecordScreen.vue';
import type { RecordPeriod } from '../components/RecordScreen.vue';
import { kit } from '../kit';
import type { UpsertSettings } from '../band/dayRecordUpsert';
import type { BodyDataType } from '../band/records';
import { importVitalCache } from '../band/upload';
import type { StampedRecord } from './recordDates';
import { queryRecords } from './recordQuery';

export interface VitalScreenSettings {
  /** The records' `type`. */
  type: BodyDataType.HeartRate | BodyDataType.BloodOxygen;
  /** The frame cache imported at opening, and its store settings. */
  cache: 'heartRate' | 'bloodOxygen';
  upsert: UpsertSettings;
}

/** The two views a vital screen defines. */
interface VitalViews {
  genuineSerch(records: StampedRecord[]): void;
  genuineSerch2(records: StampedRecord[], period: RecordPeriod): void;
}

type Shell = InstanceType<typeof RecordScreen>;

/** Mixed into a vital screen with `extends`; the screen's shell carries `ref="shell"`. */
export function vitalScreen(settings: VitalScreenSettings) {
  return defineComponent({
    data() {
      // The records (or filled days) the view shows now.
      return { heartList: [] as StampedRecord[] };
    },
    onLoad() {
      // The shell queries today at opening in any case; the days the band sent meanwhile are
      // stored by day, and each store shows the period again.
      importVitalCache(settings.cache, { ...settings.upsert, followUp: () => this.reload() }).catch((err: unknown) =>
        kit.log.warn(`${settings.cache}: import failed:`, err instanceof Error ? err.message : String(err)),
      );
    },
    methods: {
      reload() {
        (this.$refs.shell as Shell | undefined)?.reload();
      },
      query(period: RecordPeriod): Promise<StampedRecord[] | null> {
        this.heartList = [];
        return queryRecords('bodyData', settings.type, period.range);
      },
      apply(answer: unknown, period: RecordPeriod) {
        const views = this as unknown as VitalViews;
        const records = answer as StampedRecord[];
        if (period.mode === 0) views.genuineSerch(records);
        else views.genuineSerch2(records, period);
      },
    },
  });
}
