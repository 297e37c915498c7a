// The privacy policy. It keeps the parts and headings the foundation's policy has always had,
// but every sentence says what this system really does: no advertising, the two cookies the
// server sets to a student, the data a student's school keeps and why, who sees it, for how
// long, and the parents' rights. The contact, the retention and the parents' days come from the
// server's settings (in the contact answer); a test holds the cookies to what the server sets.

import type { Rec } from '../service/catalogue.ts';
import { text } from '../frame/text.ts';

function Contact({ contact }: { contact: Rec }) {
  const email = text(contact.email);
  const phone = text(contact.telepon);
  const address = text(contact.alamat);
  if (!email && !phone && !address) return <>the office of your child's school</>;
  return (
    <>
      {text(contact.nama) || 'the foundation'}
      {email ? (
        <>
          {' '}
          at <a href={'mailto:' + email}>{email}</a>
        </>
      ) : null}
      {phone ? <>, phone {phone}</> : null}
      {address ? <>, {address}</> : null}
    </>
  );
}

/** A figure from the server's settings; a mark until the answer has come. */
function Figure({ value }: { value: unknown }) {
  return <b>{text(value) || '…'}</b>;
}

export function PrivacyPolicy({ contact }: { contact: Rec }) {
  return (
    <div class="privacy">
      <h2>
        Privacy Policy for <b>Sabyanta</b>
      </h2>
      <p>
        If you have any question about this policy, or about the data kept about your child, please write to <Contact contact={contact} />.
      </p>
      <p>
        The privacy of our students and their families matters to us. This document describes which personal information Sabyanta, the
        Ramadan activity book of the schools of Yayasan Pendidikan Islam Dwarasta, collects and how it is used.
      </p>

      <h3>Log Files</h3>
      <p>
        Our servers keep a technical log of the requests they answer: the time, the kind of request and the address asked for (without
        the details that follow it), the answer's status and how long it took. The log does not hold passwords, what a student typed,
        cookies or photos. It serves only to keep the service running and to find faults, is not used to follow anyone, and is not linked
        to a student's records.
      </p>

      <p class="plain">Cookies and Web Beacons</p>
      <p>Sabyanta sets two cookies on a student's phone, and no other:</p>
      <ul class="cookies">
        <li>
          <b>sabyanta_sesi</b>, the sign-in cookie, which keeps the student signed in. It is kept for 30 days from the sign-in, and ends
          sooner at logout, when the password changes, or after 30 days without using the app.
        </li>
        <li>
          <b>sabyanta_perangkat</b>, the known-device cookie, which lets this phone sign the same student in again when many phones of a
          school try at once. It holds neither the student's name nor number, opens nothing by itself, and is kept for 180 days from the
          last sign-in.
        </li>
      </ul>
      <p>
        The app also keeps a few values on the phone itself: who is signed in (number, name, class and unit), the day or article last
        chosen and the app's version. Sabyanta uses no web beacons and no tracking of any kind.
      </p>

      <h3>DoubleClick DART Cookie</h3>
      <ul class="arrows">
        <li>→ Sabyanta shows no advertisements: no outside vendor serves ads in it.</li>
        <li>→ It sets no DART cookie and no other advertising cookie, and no visit is used to choose ads, here or elsewhere.</li>
        <li>→ There is therefore nothing to opt out of, and no opt-out page is needed.</li>
      </ul>

      <h3>Our Advertising Partners</h3>
      <p>
        Sabyanta has no advertising partners, and no ad server receives anything from it. The only outside service is the video player of
        the "Video Ramadhan" screen: a video is played through the video service's privacy-enhanced embed, and only when a student taps
        it. That service then receives the phone's internet address and which video is played, under its own policy. We have no access
        to, and no control over, what it keeps.
      </p>

      <h3>Third Party Privacy Policies</h3>
      <p>
        This policy does not cover the video service; please read its own privacy policy. Cookies can be switched off in the phone's
        browser settings, but then a student can no longer sign in to Sabyanta.
      </p>

      <h3>Children's Information</h3>
      <p>
        Sabyanta is made for children, and we ask parents to guide their children in using it. What it keeps, and why:
      </p>
      <ul>
        <li>
          From the school's student records: the student number, user name, name, class and class group, gender, school unit, address
          and the profile photo, to sign the student in and to show the profile. The password is kept only in a form that cannot be read
          back.
        </li>
        <li>
          What the student records each day of Ramadan: prayers, tarawih, sunnah prayers, the fasting intention, good deeds, Quran
          recitation and memorisation, sermon notes and up to three photos a day. This is the activity book itself, used by the school
          for its religious education.
        </li>
        <li>
          Photos are stored without the location and camera data a phone writes into them, under names nobody can guess, and are shown
          only to the signed-in student and the school.
        </li>
        <li>
          On a phone that receives push messages: its message token, model, operating system and maker, to send the school's
          messages. No serial number of the phone is kept.
        </li>
      </ul>
      <p>Who sees it:</p>
      <ul class="readers">
        <li>the student;</li>
        <li>the homeroom teacher and the religion teachers of the student's class, who check the days;</li>
        <li>the head of the student's school unit;</li>
        <li>the foundation's administrator;</li>
        <li>
          a parent holding the child's card, for the last <Figure value={contact.hariortu} /> days only
          {text(contact.fotoortu) === '1' ? ', photos included' : ', without the photos'}; a card that is replaced or withdrawn opens
          nothing any more.
        </li>
      </ul>
      <p>
        The data stays on the foundation's servers; it is never sold, never used for advertising and never given to anyone else unless
        the law requires it.
      </p>
      <p>
        How long it is kept: the day photos of a Ramadan are deleted <Figure value={contact.simpanfoto} /> days after its last day, and
        all of that Ramadan's records <Figure value={contact.simpancatatan} /> years after its last day. When a student is removed, the
        records, photos, sign-ins, parent cards and sign-offs are deleted with the account.
      </p>
      <p>
        Parents' rights: parents and guardians may ask to see the data kept about their child, to have it corrected, to have a photo or
        all of it deleted, and to have their child stop using Sabyanta. To ask for removal, write to or call <Contact contact={contact} />{' '}
        with the child's name and school; the foundation's administrator then removes the child's account with everything of it.
      </p>

      <h3>Online Privacy Policy Only</h3>
      <p>
        This policy covers only the data collected through Sabyanta and the foundation's servers it talks to, not what the school keeps
        offline or through other channels.
      </p>

      <h3>Consent</h3>
      <p>By using Sabyanta, you consent to this policy.</p>
    </div>
  );
}
