import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/fake-context';

// The type check is the test here: each line marked below must fail to compile, so a map that
// stopped naming a screen's values exactly would fail `npm run check`.
describe('opening a screen by name', () => {
  it('takes the values the screen is listed with, and nothing else', () => {
    const { nav } = createTestContext();
    // @ts-expect-error the exam screen reads the sub-category with a lower-case c
    void nav.push('UnitPage', { subCategoryId: 11 });
    // @ts-expect-error the OTP screen needs the user name
    void nav.push('OtpPage');
    // @ts-expect-error the exams screen takes no values
    void nav.push('ExamsPage', { id: 3 });
    // @ts-expect-error no screen is registered under this name
    void nav.setRoot('Home');
    void nav.push('UnitPage', { subcategoryId: 11 });
    expect(nav.calls.map((c) => c.page)).toEqual(['UnitPage', 'OtpPage', 'ExamsPage', 'Home', 'UnitPage']);
  });
});
