// The pages of the website.
import type { SpotRecord } from '../../contract/records';
import { html, page } from './html';

/**
 * Gives whole US dollars, so 249500.4 becomes "$249,500". Zero, a negative number, NaN or a value
 * that is not a number gives undefined, and spotPage then leaves the worth out instead of printing
 * "$0".
 */
const money = (value: unknown) =>
  typeof value === 'number' && value > 0
    ? value.toLocaleString('en-US', {
        style: 'currency',
        currency: 'USD',
        maximumFractionDigits: 0,
      })
    : undefined;

/** A spot's page; its button opens the spot in the web app, or in the phone app where installed. */
export function spotPage(spot: SpotRecord, pageUrl: string): string {
  // Empty parts are dropped before joining, so a missing city or country leaves no stray comma.
  const place = [spot.location?.city, spot.location?.country].filter(Boolean).join(', ');
  // A name of "Port Hercule" with city and country both "Monaco" gives "Port Hercule · Monaco,
  // Monaco". Without a location both strings are empty, and the page says just "Spotted".
  const where = [spot.location?.name, place].filter(Boolean).join(' · ');
  // Only the first photo is shown. A record without a photo list, or with an empty one, gives
  // undefined, and then both the picture and its og:image tag are left out.
  const photo = Array.isArray(spot.carPhotos) ? spot.carPhotos[0] : undefined;
  // The record holds seconds and Date takes milliseconds, hence the factor of 1000. The fixed UTC
  // zone keeps the day independent of where the server runs: 1,700,100,000 seconds is 02:00 on
  // November 16, 2023 in UTC, but still November 15 in New York. A record without a numeric time
  // shows no date.
  const spotted =
    spot.createdAt && typeof spot.createdAt.seconds === 'number'
      ? new Date(spot.createdAt.seconds * 1000).toLocaleDateString('en-US', {
          year: 'numeric',
          month: 'long',
          day: 'numeric',
          timeZone: 'UTC',
        })
      : undefined;
  // Each fact that is missing or zero becomes undefined and is filtered out, so the list shows
  // only what the record knows, in this order. The type predicate tells the compiler that strings
  // alone remain. With no facts at all the list is simply empty.
  const facts = [
    spot.year ? `Model year ${spot.year}` : undefined,
    money(spot.price) ? `Worth about ${money(spot.price)}` : undefined,
    spot.horsepower ? `${spot.horsepower} hp` : undefined,
    spot.topSpeed ? `${spot.topSpeed} km/h top speed` : undefined,
    spot.zeroTo100 ? `0–100 km/h in ${spot.zeroTo100} s` : undefined,
  ].filter((fact): fact is string => Boolean(fact));
  // Nested html templates carry finished markup, while plain strings such as the title go in as
  // text; website.test.ts checks this with a title that holds a script tag. A value joined into
  // the markup outside these templates would lose that escaping. The spot's id is also
  // percent-encoded, because it becomes one segment of the link's path.
  return page({
    title: `${spot.title} spotted on Torvane`,
    meta: html`<meta property="og:title" content="${spot.title} spotted on Torvane" />
      <meta
        property="og:description"
        content="${where ? `Spotted at ${where}` : 'Spotted on Torvane'}"
      />
      ${photo ? html`<meta property="og:image" content="${photo}" />` : ''}
      <meta property="og:url" content="${pageUrl}" />`,
    body: html`<article class="card">
      ${photo ? html`<img src="${photo}" alt="${spot.title}" />` : ''}
      <div class="body">
        <h1>${spot.title}</h1>
        <p class="muted">
          ${where ? `Spotted at ${where}` : 'Spotted'}${spotted ? ` on ${spotted}` : ''}
        </p>
        <ul class="facts">
          ${facts.map((fact) => html`<li>${fact}</li>`)}
        </ul>
        <a class="button" href="/spot/${encodeURIComponent(spot.carId)}"
          >See it on the map in Torvane</a
        >
      </div>
    </article>`,
  });
}

/**
 * The title here comes from the visitor's address, not from a record, so it must pass through the
 * html template like any other value. The cars route passes an empty string when the address
 * cannot be decoded, holds no title or is too long, and the text then says "this car". The caller
 * picks the status, 400 or 404.
 */
export function noSpotPage(title: string): string {
  return page({
    title: 'Spot not found · Torvane',
    body: html`<h1>No spot of this car yet</h1>
      <p class="muted">
        Nobody has posted ${title ? html`a <strong>${title}</strong>` : 'this car'} on Torvane yet,
        or the spot has been removed.
      </p>
      <p>Seen one? Be the first to spot it.</p>
      <p><a class="button" href="/download">Get Torvane</a></p>`,
  });
}

/**
 * Takes no data, so each request gets the same text. The button of noSpotPage leads here, and the
 * one below leads to the web app at the root of the same origin. The tests look for this exact h1.
 */
export function downloadPage(): string {
  return page({
    title: 'Get Torvane',
    body: html`<h1>Get Torvane</h1>
      <p>
        Torvane is the map of supercars spotted by its community. Post the cars you see, find the
        rare ones near you, and build a garage of your own spots.
      </p>
      <h2>On your phone</h2>
      <p>
        Torvane is free for iPhone and Android. Search for <strong>Torvane</strong> in the App Store
        or on Google Play, install it, and you are ready: no sign-up needed.
      </p>
      <h2>In your browser</h2>
      <p>
        You can also use Torvane right here on the web: the map, the feed of recent spots and
        posting work the same way.
      </p>
      <p><a class="button" href="/">Open Torvane on the web</a></p>`,
  });
}

/**
 * The update date is plain text and does not follow edits, so it has to be changed by hand
 * together with the wording. The contact paragraph relies on the Feedback row of the app's
 * settings, which opens a mail to the configured address.
 */
export function termsPage(): string {
  return page({
    title: 'Terms of Use · Torvane',
    body: html`<h1>Terms of Use</h1>
      <p class="muted">Last updated January 2026</p>
      <p>
        Torvane is a community app for sharing sightings of remarkable cars. By using it you agree
        to these terms.
      </p>
      <h2>Your spots</h2>
      <p>
        Post only photos you took yourself. You keep the rights to your photos and give Torvane
        permission to show them in the app and on its website, and to share them when other users
        share a spot. You can delete your spots from your garage at any time.
      </p>
      <h2>Respect people and places</h2>
      <p>
        Do not post photos where faces or number plates can identify someone who has not agreed,
        photos taken on private property without permission, or anything offensive, misleading or
        illegal. Never put yourself or others in danger to get a shot, and never spot while driving.
      </p>
      <h2>Moderation</h2>
      <p>
        Spots that the app cannot recognise are checked by our moderators before they appear. We may
        remove spots and suspend accounts that break these terms.
      </p>
      <h2>No guarantees</h2>
      <p>
        Car details and values are estimates for entertainment and may be wrong. Torvane is provided
        as it is, and we may change or end features at any time.
      </p>
      <h2>Contact</h2>
      <p>Questions about these terms? Use the feedback link in the app's settings.</p>`,
  });
}

/**
 * The statements here describe what the code stores and shows, so a change to a spot's record or
 * to spotPage can make them untrue. For example, the camera make, model and time match fields
 * given to the spot publisher, and spotPage prints no poster, though the photo's address can hold
 * the account's id. The update date is changed by hand here too.
 */
export function privacyPage(): string {
  return page({
    title: 'Privacy Policy · Torvane',
    body: html`<h1>Privacy Policy</h1>
      <p class="muted">Last updated January 2026</p>
      <p>
        Torvane works without an account: the app signs you in anonymously, and we do not ask for
        your name, e-mail address or phone number.
      </p>
      <h2>What we keep</h2>
      <ul>
        <li>
          The spots you post: the photo, the car, the place you chose, and the camera make, model
          and time stored in the photo.
        </li>
        <li>Your likes, and how often spots are viewed.</li>
        <li>
          A device token, if you allow notifications, so we can tell you when a spot is published.
        </li>
        <li>
          Usage events, such as which screens are opened, to improve the app. You can switch
          analytics off in your device settings.
        </li>
      </ul>
      <h2>What others see</h2>
      <p>
        Published spots are public: their photo, car and place, and when they were spotted, appear
        on the map, in the feed and on the web. The app's screens and the web pages do not name who
        posted a spot.
      </p>
      <p>
        A spot's record, which anyone using the app can read, also holds the anonymous id of the
        account that posted it (the same id is part of the photo's web address), and the camera
        make, model and time stored in the photo. Spots posted from the same account can therefore
        be told apart as one poster's, though the id carries no name, e-mail address or phone
        number.
      </p>
      <h2>What we never do</h2>
      <p>
        We do not sell your data, and we do not track your position: the app reads it only when you
        ask it to find you or to place a spot.
      </p>
      <h2>Your choices</h2>
      <p>
        Delete any of your spots from your garage; it is removed from the map at once. To have all
        your data removed, contact us through the feedback link in the app's settings.
      </p>`,
  });
}
