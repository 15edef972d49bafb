/*
 * Follows a report from `saveCsv` to the system share sheet: the title goes along unchanged, a
 * formula-like cell arrives with its apostrophe, and a rejected share rejects the caller's promise
 * too.
 */
import { Share } from 'react-native';

import { saveCsv } from './save-csv';

describe('saveCsv', () => {
  it('shares the guarded CSV text under the report title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await saveCsv('Должники', [
      ['ID', 'Сумма'],
      ['=HYPERLINK()', 12.5],
    ]);
    expect(share).toHaveBeenCalledWith({ title: 'Должники', message: expect.stringContaining("'=HYPERLINK()") });
  });

  it('passes a failing share sheet on to the caller', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await expect(saveCsv('x', [['a']])).rejects.toThrow('no sheet');
  });
});
