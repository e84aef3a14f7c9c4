import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { PrivacyPolicyPage, TermsPage } from '../lazy_pages.ts';

/**
 * An underlined name inside a sentence that opens the page it names. It sits in the terms tick box's
 * label, so its tap opens the page without ticking the box.
 */
export function LegalLink(props: { page: 'terms' | 'privacy'; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="legal-link"
      onClick={(event) => {
        event.preventDefault();
        void navigator.push(
          pageRoute(() => (props.page === 'terms' ? <TermsPage /> : <PrivacyPolicyPage />)),
        );
      }}
    >
      {props.children}
    </button>
  );
}
