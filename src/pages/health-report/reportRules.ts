// The health report's rules, apart from the screen: the BMI of the member record, today's
// average of a vital kind, the range word of each figure and the advice it selects. Only a
// number is judged: an empty figure gets no word and selects no advice.
import type { MemberRecord } from '../../services/records';
import { average, floorTwoDecimals, vitalCardValues } from '../../utils/readings';
import { BodyDataType } from '../../band/records';

/** The vital kinds the report averages. */
export type VitalKind = BodyDataType.HeartRate | BodyDataType.BloodOxygen;

/** A figure of the report: a number, or empty text while there is none. */
export type Figure = number | '';

/** The number written before the unit ("170cm" → 170); null when there is none to read. */
function measure(text: unknown, unit: string): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const at = text.indexOf(unit);
  const number = (at >= 0 ? text.slice(0, at) : text).trim();
  if (number === '') return null;
  const n = Number(number);
  return Number.isFinite(n) ? n : null;
}

/**
 * weight ÷ height², cut (not rounded) to two decimals: "170cm" and "65.0kg" give 22.49. Empty
 * when the height or the weight is missing, unreadable or not above 0.
 */
export function bmiOf(user: Pick<MemberRecord, 'height' | 'weight'> | null): Figure {
  const cm = measure(user?.height, 'cm');
  const kg = measure(user?.weight, 'kg');
  if (cm === null || kg === null || !(cm > 0) || !(kg > 0)) return '';
  const metres = cm / 100;
  return floorTwoDecimals(kg / (metres * metres));
}

/** Today's average of a vital kind from the day's records: the first record of `type`, each distinct reading once. */
export function dayAverage(records: readonly { type?: unknown; datas?: unknown }[], type: VitalKind): Figure {
  const values = vitalCardValues(records, type, type === BodyDataType.HeartRate ? 'heart rate' : 'blood oxygen');
  return values ? average(values) : '';
}

export type HeartWord = '偏慢' | '正常' | '偏快' | '';
export type BmiWord = '偏瘦' | '正常' | '超重' | '肥胖' | '';
export type OxygenWord = '正常' | '异常' | '';

export function heartWord(figure: Figure): HeartWord {
  if (figure === '') return '';
  if (figure < 60) return '偏慢';
  return figure > 100 ? '偏快' : '正常';
}

/** Below 18.4 thin, 18.4 to below 24 normal, 24 to below 28 overweight, from 28 obese. */
export function bmiWord(figure: Figure): BmiWord {
  if (figure === '') return '';
  if (figure < 18.4) return '偏瘦';
  if (figure < 24) return '正常';
  return figure < 28 ? '超重' : '肥胖';
}

/** 95 to 100 percent is normal. */
export function oxygenWord(figure: Figure): OxygenWord {
  if (figure === '') return '';
  return figure >= 95 && figure <= 100 ? '正常' : '异常';
}

/** A card's number: shown only for a number other than 0. */
export function cardNumber(figure: Figure): string {
  return figure === '' || figure === 0 ? '' : String(figure);
}

/** A heading's number: any number, 0 too; nothing while the figure is empty. */
export function headingNumber(figure: Figure): string {
  return figure === '' ? '' : String(figure);
}
