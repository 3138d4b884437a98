/*
 * Checks the two legal texts as lists of blocks, without rendering them. One table of expectations
 * drives the same checks over both texts: block count, wording and section order. The later groups
 * cover what differs between them, namely the centred title and the scenario table, whose rows are
 * ordinary blocks recognised by the cell separator in their text.
 */
import { describe, it, expect } from 'vitest';
import { TABLE_CELL_SEPARATOR, type LegalBlock } from '../../components/legalBlock';
import { privacyAgreementBlocks, userAgreementBlocks } from './legalTexts';

/**
 * Adding or removing a block, table rows included, means changing the count here; a new top-level
 * section also needs its numeral.
 */
const texts: ReadonlyArray<readonly [string, LegalBlock[], number, readonly string[]]> = [
  ['user agreement', userAgreementBlocks, 75, ['一', '二', '三', '四', '五', '六', '七', '八', '九']],
  ['privacy statement', privacyAgreementBlocks, 102, ['一', '二', '三', '四', '五', '六', '七']],
];

describe.each(texts)('%s', (_name, blocks, count, sectionNumerals) => {
  it(`has ${count} blocks, none empty or padded`, () => {
    expect(blocks).toHaveLength(count);
    for (const { text } of blocks) {
      expect(text.trim()).not.toBe('');
      // `trim` also strips the full-width space U+3000, so a paragraph indented with it fails
      // here.
      expect(text).toBe(text.trim());
    }
  });

  it('names the app in its heading and mentions no other product', () => {
    expect(blocks[0]?.text).toContain('Kelvora');
    // Latin-letter words are where a stray brand would show; only ours and a generic term may
    // appear. Single letters are list labels such as （a）.
    const latinWords = new Set(blocks.flatMap(({ text }) => text.match(/[A-Za-z][A-Za-z-]+/g) ?? []));
    expect([...latinWords].filter((word) => word !== 'Kelvora' && word !== 'SDK')).toEqual([]);
  });

  it('keeps its numbered sections in order', () => {
    // Only a numeral at the very start followed by “、” counts, so “二、…” gives “二” while “（二）…” is
    // passed over.
    const numerals = blocks
      .map(({ text }) => /^([一二三四五六七八九十]+)、/.exec(text)?.[1])
      .filter((numeral): numeral is string => numeral !== undefined);
    expect(numerals).toEqual(sectionNumerals);
  });
});

describe('centring', () => {
  it('sets apart only the user agreement title, which is the app name plus “用户协议”', () => {
    expect(userAgreementBlocks[0]).toEqual({ text: 'Kelvora用户协议', centred: true });
    const centred = [...userAgreementBlocks, ...privacyAgreementBlocks].filter((block) => block.centred);
    expect(centred).toHaveLength(1);
  });
});

describe('privacy scenario table', () => {
  const rowIndexes = privacyAgreementBlocks.flatMap(({ text }, index) =>
    text.includes(TABLE_CELL_SEPARATOR) ? [index] : [],
  );

  it('is one header row and six scenario rows, consecutive', () => {
    expect(rowIndexes).toHaveLength(7);
    // Indexes ascend, so seven of them spanning exactly six, such as 40 to 46, leave no room for
    // another block between rows.
    expect(rowIndexes.at(-1)! - rowIndexes[0]!).toBe(6);
  });

  it('splits every row into five non-empty cells', () => {
    for (const index of rowIndexes) {
      const cells = privacyAgreementBlocks[index]!.text.split(TABLE_CELL_SEPARATOR);
      expect(cells).toHaveLength(5);
      expect(cells.every((cell) => cell.trim() !== '')).toBe(true);
    }
  });

  it('lists the scenarios from sign-in to problem feedback', () => {
    const firstCells = rowIndexes
      .slice(1)
      .map((index) => privacyAgreementBlocks[index]!.text.split(TABLE_CELL_SEPARATOR)[0]);
    expect(firstCells).toEqual(['登录注册', '手环管理', '个人资料', '运动数据', '健康数据', '问题反馈']);
  });

  it('is not used by the user agreement', () => {
    expect(userAgreementBlocks.some(({ text }) => text.includes(TABLE_CELL_SEPARATOR))).toBe(false);
  });
});
