import { Linking } from 'react-native';

import { allowedLink, openLink } from './links';

describe('links', () => {
  it.each([
    ['https://www.google.com/maps/search/?api=1&query=1,2', true],
    [' HTTPS://example.tj ', true],
    ['http://example.tj', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['tel:+992900000000', false],
    ['', false],
    [null, false],
  ])('%j opens: %s', (url, ok) => expect(allowedLink(url)).toBe(ok));

  it('opens only allowed links and never rejects', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true).mockRejectedValueOnce(new Error('no app'));
    expect(await openLink('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // a link the system cannot open is ignored
    expect(await openLink('https://example.tj/x')).toBe(false);
    expect(await openLink('https://example.tj')).toBe(true);
    expect(await openLink('tel:+992900000000', ['tel:'])).toBe(true);
    expect(open).toHaveBeenCalledTimes(3);
  });
});
