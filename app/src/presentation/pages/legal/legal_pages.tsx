/*
 * Draws the terms and the privacy policy as static pages. Each hands its title and sections to one
 * shared frame, which adds the header with a back button and borrows the settings page's styles.
 * No data is loaded, so the wording changes only when this code does. The texts describe how the
 * app behaves, so a change to what is stored, shown or deleted has to be matched here by hand.
 */
import '../settings/settings.css';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { SquareBackButton } from '../../widgets/square_back_button.tsx';

/**
 * Back pops the navigator, so the reader returns to whatever lies beneath on the stack and the
 * frame need not know where it was opened from. The class names belong to the settings stylesheet,
 * so restyling that page changes these two as well.
 */
function LegalPage(props: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <main className="screen settings">
      <div className="settings__body">
        <header className="settings__header">
          <SquareBackButton onBack={() => navigator.pop()} />
          <h1 className="settings__title pixel">{props.title}</h1>
        </header>
        <section className="settings-section legal">{props.children}</section>
      </div>
    </main>
  );
}

/** The terms of using the app, in plain words. */
export function TermsPage() {
  // The menu path "Settings → Delete account" is plain text here and again in the privacy policy;
  // if that entry is renamed, both need editing.
  return (
    <LegalPage title="Terms & Conditions">
      <h2>Who may use Sparvane</h2>
      <p>
        Sparvane helps martial-arts fighters find sparring partners near them. Use it only if you
        are an adult, with your own e-mail address, and describe yourself truthfully.
      </p>
      <h2>Sparring is at your own risk</h2>
      <p>
        Fighters meet and train on their own responsibility. Agree the rules, the intensity and the
        protective gear before you start, train where others are around, and stop when either of you
        asks.
      </p>
      <h2>Respect</h2>
      <p>
        No harassment, threats, hate, fake profiles or spam. Block anyone you do not want to hear
        from, and report a fighter who breaks these rules. The operators look at every report and
        may remove profiles and accounts that break them.
      </p>
      <h2>Your account</h2>
      <p>
        You can delete your account at any time in Settings → Delete account. The Privacy Policy
        says what is stored and who sees it.
      </p>
    </LegalPage>
  );
}

/** What is stored, who sees it, and how to delete it. */
export function PrivacyPolicyPage() {
  // The 0.01° step is literal text, so a change to the rounding has to be made here too. By that
  // rule a latitude of 52.3791 is kept as 52.38, and one step of latitude is about 1.1 km.
  return (
    <LegalPage title="Privacy Policy">
      <h2>What is stored</h2>
      <p>
        Your e-mail address and a hash of your password; your fighter profile (name, martial art,
        weight, height, age, gender, location text, experience, about text and photo); your
        challenges; your chats and their messages; the fighters you block; and reports you file.
      </p>
      <h2>Your position</h2>
      <p>
        When you refresh your location, only a coarse position is stored: latitude and longitude
        rounded to 0.01° (about one kilometre), never the exact fix of your phone. It is used to
        show nearby fighters first and their distance.
      </p>
      <h2>Who sees it</h2>
      <p>
        Signed-in fighters see your profile and the coarse distance to you. A challenge and a chat
        are seen only by the two fighters in it. Your block list and your reports are seen by nobody
        else; reports are read only by the operators, and the fighter you report is never told. Your
        e-mail address is never shown to other fighters.
      </p>
      <h2>Your copy and deleting it</h2>
      <p>
        Settings → Download my data saves a copy of your profile, challenges and chats. Settings →
        Delete account removes your profile, photos, challenges, and your chats with all their
        messages, then your account and its sessions. Reports stay with the operators for the safety
        of others.
      </p>
    </LegalPage>
  );
}
