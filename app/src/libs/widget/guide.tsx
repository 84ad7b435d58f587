// A one-time hint box. Once closed, or once its task is done, it stays hidden for good: the
// preference "guide_" + name remembers it.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { PrefKey } from '../../providers/setting_provider';
import { prefs } from '../../utils/prefs';
import { cssInsets, type Insets } from './insets';
import './guide.css';

export function Guide(props: { margin: Insets; name: string; text: ReactNode; done?: boolean }) {
  // A change of `done` starts the box afresh.
  return <GuideBox key={`${props.name}_${props.done ?? false}`} {...props} />;
}

function GuideBox({
  margin,
  name,
  text,
  done = false,
}: {
  margin: Insets;
  name: string;
  text: ReactNode;
  done?: boolean;
}) {
  const i18n = I18n.of();
  const key = PrefKey.guidePrefix + name;
  const [hidden, setHidden] = useState(() => {
    if (done) void prefs.setBool(key, true);
    return prefs.getBool(key) ?? done;
  });
  if (hidden) return null;
  return (
    <div className="guide" data-testid={`guide-${name}`} style={{ margin: cssInsets(margin) }}>
      <div className="guide-text">{text}</div>
      <button
        type="button"
        className="guide-close"
        aria-label={i18n.common_close}
        onClick={() => {
          void prefs.setBool(key, true);
          setHidden(true);
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
