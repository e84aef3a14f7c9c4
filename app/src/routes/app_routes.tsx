import type { ReactNode } from 'react';
import type { PageRoute } from '../presentation/navigation/route.ts';
import {
  ChatListPage,
  ChatRoomPage,
  ChatsPage,
  EditProfilePage,
  LoginPage,
  RegisterScreen,
  SettingsPage,
  WhatsNewPage,
} from '../presentation/pages/lazy_pages.ts';

export type RouteBuilder = () => ReactNode;

/** The named routes; every other screen is opened with an unnamed route built on the spot. */
export class AppRoutes {
  private static built: ReadonlyMap<string, RouteBuilder> | null = null;

  /** Route name to screen builder, built on first use. */
  static get routes(): ReadonlyMap<string, RouteBuilder> {
    AppRoutes.built ??= new Map<string, RouteBuilder>([
      ['/login', () => <LoginPage />],
      ['/register', () => <RegisterScreen />],
      ['/matches', () => <ChatListPage />],
      ['/chats', () => <ChatsPage />],
      ['/chat-room', () => <ChatRoomPage />],
      ['/edit-profile', () => <EditProfilePage />],
      ['/settings', () => <SettingsPage />],
      ['/whats-new', () => <WhatsNewPage />],
    ]);
    return AppRoutes.built;
  }

  /** The page route for a name; arguments travel with the route and the page reads them itself. */
  static route(name: string, args?: unknown): PageRoute {
    const build = AppRoutes.routes.get(name);
    if (!build) throw new Error(`No route named ${name}`);
    return { build, transition: 'platform', name, args };
  }
}
