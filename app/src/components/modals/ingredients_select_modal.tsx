// Stand-in until the recipe book's ingredient selection lands: its sheet with the title and nothing to choose.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { sysI18n } from '../../providers/locale_provider';

/** Opens the sheet; `onSelected` gets the chosen ingredient names, at most once, through OK. */
export async function showIngredientSelectModal(
  _onSelected: (names: string[]) => void,
  options: { context?: ViewContext } = {},
): Promise<void> {
  await showFloatingModalBottomSheet(() => <IngredientSelectModal />, {
    ...options,
    horizontalPadding: 0,
    verticalPadding: 0,
    label: sysI18n.s_ingredient_select,
  });
}

function IngredientSelectModal() {
  const i18n = I18n.of();
  const route = useRoute();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: 8 }}>
      <IonButton fill="clear" aria-label={i18n.common_back} onClick={() => route.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <h2 style={{ fontSize: 18, fontWeight: 700, margin: 0 }}>{i18n.s_ingredient_select}</h2>
    </div>
  );
}
