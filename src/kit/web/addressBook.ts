// The browser's stand-in address book: a fixed book, read after the user allows it.
import { AddressBookError, type AddressBook, type AddressBookContact, type Feedback } from '../types';

/**
 * The entries vary in number format on purpose of coverage: two numbers for one contact, a +86
 * prefix, spaces, brackets, dashes and an extension.
 */
export const FIXTURE_BOOK: readonly AddressBookContact[] = [
  { displayName: '妈妈', phoneNumbers: ['13800138000'] },
  { displayName: '爸爸', phoneNumbers: ['13900139000', '010-62345678'] },
  { displayName: 'Tom', phoneNumbers: ['+86 137 0000 1234'] },
  { displayName: '王小明', phoneNumbers: ['18612345678'] },
  { displayName: '欧阳娜娜同学的姐姐', phoneNumbers: ['15011112222'] },
  { displayName: '公司前台', phoneNumbers: ['+86 (010) 6234-5678 转 8001'] },
];

export class WebAddressBook implements AddressBook {
  /**
   * Consent lasts as long as this instance. A refusal is not remembered, so the next findAll asks
   * again.
   */
  private allowed = false;

  constructor(private readonly feedback: Feedback) {}

  async findAll(): Promise<AddressBookContact[]> {
    if (!this.allowed) {
      const answer = await this.feedback.modal({ title: '通讯录', content: '允许访问通讯录？' });
      if (!answer.confirm) throw new AddressBookError('object', '用户拒绝访问通讯录');
      this.allowed = true;
    }
    // The deep copy lets callers change contacts and their number arrays without altering the
    // shared fixture.
    return structuredClone([...FIXTURE_BOOK]);
  }
}
