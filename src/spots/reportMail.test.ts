/*
 * Checks the report mail's body as plain text and its link as encoded text. Both cases pass the
 * operating system in, so the platform running the tests does not matter.
 */
import { reportMailBody, reportMailLink } from './reportMail';

/**
 * The 5 nanoseconds test the padding to nine digits: the time must end in .000000005, not .5.
 */
const spot = {
  carId: '8-abc',
  title: 'Ferrari 488 GTB',
  createdAt: { seconds: 1700000000, nanoseconds: 5 },
};

describe('report mail', () => {
  it('has eight line feeds, the listing, the spot id, the time, the device and the version, without a final line feed', () => {
    expect(reportMailBody(spot, 'ios')).toBe(
      '\n\n\n\n\n\n\n\nListing car: Ferrari 488 GTB\nSpot id: 8-abc\ntps:1700000000.000000005\nDevice:ios\nVersion: 1.0.3',
    );
  });

  it('percent-encodes subject and body as a URI component', () => {
    const link = reportMailLink(spot, 'android');
    expect(
      link.startsWith(
        'mailto:report@torvane.app?subject=Torvane%20App%20-%20Report%20a%20problem&body=',
      ),
    ).toBe(true);
    expect(link).toContain(
      '%0A%0A%0A%0A%0A%0A%0A%0AListing%20car%3A%20Ferrari%20488%20GTB%0ASpot%20id%3A%208-abc%0Atps%3A',
    );
    expect(link).not.toMatch(/[ \n]/);
    expect(link.endsWith('Device%3Aandroid%0AVersion%3A%201.0.3')).toBe(true);
  });
});
