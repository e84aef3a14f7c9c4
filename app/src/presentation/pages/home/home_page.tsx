import './home.css';
import { useEffect, useState } from 'react';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { PushService } from '../../../data/services/push_service.ts';
import { useStream } from '../../../data/use_stream.ts';
import { isRoomUnread } from '../../../utils/unread.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { AssetIcon } from '../../widgets/icons.tsx';
import { SwipeController } from '../swipe/swipe_controller.ts';
import { SwipePage } from '../swipe/swipe_page.tsx';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

// One controller for every build of the page, kept for the life of the app.
let _swipeController: SwipeController | undefined;
/**
 * Creates the controller on the first call and returns that same object afterwards, so a page that
 * unmounts and mounts again gets the one it had before. Building it in the component body instead
 * would give the deck and the skip button a new controller on each render.
 */
function swipeController(): SwipeController {
  return (_swipeController ??= new SwipeController());
}

/**
 * Inline SVG, so it needs no request of its own and can be drawn when a picture's request has
 * failed. It is hidden from screen readers because the button around it carries the label.
 */
function BellIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#fff"
        d="M12 2.5a1.5 1.5 0 0 1 1.5 1.5v.7A6.5 6.5 0 0 1 18.5 11v4.2l1.8 2.3H3.7l1.8-2.3V11a6.5 6.5 0 0 1 5-6.3V4A1.5 1.5 0 0 1 12 2.5zM9.5 19h5a2.5 2.5 0 0 1-5 0z"
      />
    </svg>
  );
}

/** A raster picture scaled to fit; a white bell when it cannot be loaded. */
function RasterIcon({ src }: { src: string }) {
  // Set by the image's error event and not cleared afterwards, so the bell stays for as long as
  // this icon is mounted.
  const [failed, setFailed] = useState(false);
  return failed ? (
    <BellIcon />
  ) : (
    <img src={assetUrl(src)} alt="" width={28} height={28} onError={() => setFailed(true)} />
  );
}

interface IconButtonProps {
  /**
   * The path's ending picks how it is drawn: ".svg" in any letter case goes to AssetIcon, anything
   * else to an img with the bell as fallback.
   */
  picture: string;
  label: string;
  onTap: () => void;
  badgeCount?: number;
}

/** The header's icon button (`_iconButton`): a purple tile with its picture and an optional badge. */
function IconButton({ picture, label, onTap, badgeCount }: IconButtonProps) {
  const badge = badgeCount !== undefined && badgeCount > 0 ? badgeCount : null;
  return (
    <button
      type="button"
      className="home-tile"
      // The name carries the count the badge shows, so a screen reader hears what is seen.
      aria-label={badge === null ? label : `${label}, ${badge} unread`}
      onClick={onTap}
    >
      {picture.toLowerCase().endsWith('.svg') ? (
        <AssetIcon src={assetUrl(picture)} size={26} className="home-tile__svg" />
      ) : (
        <RasterIcon src={picture} />
      )}
      {badge !== null && (
        <span className="home-tile__badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The header's messages tile: its badge counts the rooms with an unread message, live. */
function MessagesButton({ onTap }: { onTap: () => void }) {
  const uid = useSignedInUid();
  const chats = useStream(uid ? () => FirestoreService.instance.streamUserChats(uid) : null, [uid]);
  const unread = uid ? (chats.data ?? []).filter((chat) => isRoomUnread(chat, uid)).length : 0;
  return (
    <IconButton
      picture="assets/icons/msg.svg"
      label="Chats"
      onTap={onTap}
      badgeCount={uid ? unread : undefined}
    />
  );
}

/** The main screen after sign-in: the header, the deck, and the three big buttons. */
export function HomePage() {
  const navigator = useNavigator();
  useEffect(
    () =>
      // A tap on a push opens its screen above home, whether the app was running or the tap started it.
      PushService.instance.onOpen((target) => {
        if (target.open === 'room')
          void navigator.pushNamed('/chat-room', {
            roomId: target.roomId,
            peerName: target.peerName === '' ? null : target.peerName,
          });
        else void navigator.pushNamed('/matches');
      }),
    [navigator],
  );
  const controller = swipeController();
  const open = (route: string) => () => void navigator.pushNamed(route);

  return (
    <main className="home" data-page="home" aria-labelledby="home-title">
      <h1 id="home-title" className="visually-hidden">
        Home
      </h1>
      <header className="home__header">
        <nav className="home__tiles" aria-label="Main">
          <IconButton picture="assets/icons/Bell.png" label="Matches" onTap={open('/matches')} />
          <IconButton
            picture="assets/icons/profile.svg"
            label="Edit Profile"
            onTap={open('/edit-profile')}
          />
          <MessagesButton onTap={open('/chats')} />
          <IconButton
            picture="assets/icons/settings.svg"
            label="Settings"
            onTap={open('/settings')}
          />
          <IconButton
            picture="assets/icons/browser.png"
            label="What's New"
            onTap={open('/whats-new')}
          />
        </nav>
        <img
          className="home__logo"
          src={assetUrl('assets/images/logo1.png')}
          alt="Sparvane"
          width={52}
          height={52}
        />
      </header>

      <SwipePage controller={controller} />

      <div className="home__bottom">
        <button
          type="button"
          className="home-big home-big--red"
          aria-label="Skip"
          onClick={() => controller.skip()}
        >
          <AssetIcon src={assetUrl('assets/icons/cancle.svg')} size={34} />
        </button>
        <button
          type="button"
          className="home-big home-big--purple"
          aria-label="Messages"
          onClick={open('/chats')}
        >
          <AssetIcon src={assetUrl('assets/icons/msg.svg')} size={34} />
        </button>
        <button
          type="button"
          className="home-big home-big--picture"
          aria-label="Challenge"
          onClick={() => controller.challenge()}
        >
          <img src={assetUrl('assets/images/fight.png')} alt="" />
        </button>
      </div>
    </main>
  );
}
