/*
 * Draws the fixed list of questions as tiles under a title bar whose back button pops the current
 * route. The screen itself holds no state: each tile keeps its own open flag, so opening one
 * leaves the others as they are. Questions and answers come from the constant list, so nothing is
 * loaded or can fail here.
 */
import { ChevronDown } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/context.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { faqs, type Faq } from './faqs.ts';
import styles from './HelpScreen.module.css';

/** The staff's help questions; every tile starts collapsed and opens on its own. */
export function HelpScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <BackgroundLogo />
      <TitleBar
        title="Help & Support"
        onBack={() => navigator.pop()}
        background="linear-gradient(to bottom, #fde7ec, #f4f6f8)"
        className={styles.titleBar}
      />
      <ul className={styles.list} aria-label="Questions">
        {faqs.map((faq) => (
          <li key={faq.question} className={styles.card}>
            <FaqTile faq={faq} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function FaqTile({ faq }: { faq: Faq }): ReactNode {
  // Lives in the tile, so it is lost when the screen closes and all tiles are collapsed on the
  // next visit.
  const [expanded, setExpanded] = useState(false);
  // Ties the button to its answer for screen readers. The answer stays in the page while hidden,
  // so the id has an element to point to.
  const answerId = useId();
  return (
    <>
      <button
        type="button"
        className={styles.question}
        aria-expanded={expanded}
        aria-controls={answerId}
        onClick={() => setExpanded((open) => !open)}
      >
        <span>{faq.question}</span>
        <ChevronDown
          size={22}
          aria-hidden="true"
          className={expanded ? styles.chevronOpen : styles.chevron}
        />
      </button>
      <p id={answerId} className={styles.answer} hidden={!expanded}>
        {faq.answer}
      </p>
    </>
  );
}
