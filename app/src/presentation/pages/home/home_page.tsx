import '../pending/pending.css';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { assetUrl } from '../../widgets/asset_url.ts';

/**
 * Where the signed-in side begins. The swipe deck and its header arrive with the discovery
 * screens; until then this page says so, so every edge that leads home has somewhere to land.
 */
export function HomePage() {
  const navigator = useNavigator();
  return (
    <main className="screen pending" data-page="home">
      <div className="screen__body pending__body">
        <img
          className="pending__logo"
          src={assetUrl('assets/images/logo1.png')}
          alt=""
          width={96}
          height={96}
        />
        <h1 className="pending__title pixel">HOME</h1>
        <p className="pending__text">
          You&apos;re in. The fighters near you will be dealt here in the next update.
        </p>
        <button
          type="button"
          className="text-button"
          onClick={() => void navigator.pushNamed('/matches')}
        >
          Matches
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => void navigator.pushNamed('/chats')}
        >
          Chats
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => void navigator.pushNamed('/edit-profile')}
        >
          Edit Profile
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => void navigator.pushNamed('/settings')}
        >
          Settings
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => void navigator.pushNamed('/whats-new')}
        >
          What&apos;s New
        </button>
      </div>
    </main>
  );
}
