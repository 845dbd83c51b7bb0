/*
 * Shows the recipe lines of one dish and lets the user add or remove them. The lines are read from
 * the stream of that dish, while additions and removals go to the inventory repository; no local
 * copy of the list is kept or patched here. Adding runs in a fixed order: wait for the ingredient
 * list, open the dialog on it, then write the line the dialog answers with. The dialog does its
 * own checks and hands back a finished line, so the screen only has to tell an answer from a
 * cancel.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactElement, useState } from 'react';
import {
  ingredientsStreamProvider,
  inventoryRepositoryProvider,
  recipeStreamProvider,
} from '../../../core/di/app_providers';
import type { ProviderValue } from '../../../core/di/provider_kinds';
import { Tiske } from '../../../core/theme/tiske';
import type { AppIngredient } from '../../../domain/entities/app_ingredient';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { NewRecipeLine } from '../../../domain/repositories/inventory_repository';
import { type ClosePage, usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { AdminAddFab, AdminList } from '../admin_list_chrome';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView, CenteredText } from '../async_value_view';
import { guarded, TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';
import { parseQuantityInput, recipeQuantityText } from '../inventory/inventory_rules';
import { type FinishDialog, FormDialog, FormField, useDialogs } from './admin_dialogs';
import { RowAction } from './categories_screen';

/**
 * The provider's value together with its loading, error or data status, so that a waiting caller
 * can tell a failed list from an empty one.
 */
type IngredientList = ProviderValue<readonly AppIngredient[]>;

/** The recipe of one dish: what one sold unit takes from the stock, line by line. */
export function RecipeScreen({ item, close }: { item: AppMenuItem; close: ClosePage<void> }): ReactElement {
  const recipe = useAtomValue(recipeStreamProvider(item.id));
  const inventory = useAtomValue(inventoryRepositoryProvider);
  const navigator = usePageNavigator();
  // The store gives reads on demand inside handlers. The ingredient list is thus looked up when
  // the add button is pressed, and its changes don't redraw this screen.
  const store = useStore();
  const shown = useMounted();
  // The second value opens a dialog and gives a promise of its answer; the first is the element to
  // draw, which is why it must stay in the markup below.
  const [dialog, show] = useDialogs();

  // The dialog needs the list: wait for its first answer when it has not come yet.
  const ingredients = (): Promise<IngredientList> => {
    // An error counts as an answer too: it resolves the promise instead of rejecting it, so
    // callers check the status and need no catch.
    const now = store.get(ingredientsStreamProvider);
    if (now.status !== 'loading') return Promise.resolve(now);
    return new Promise((resolve) => {
      // The subscription serves for one answer only. Changes that are still loading are passed
      // over; the first settled value ends the subscription and resolves the promise.
      const stop = store.sub(ingredientsStreamProvider, () => {
        const next = store.get(ingredientsStreamProvider);
        if (next.status === 'loading') return;
        stop();
        resolve(next);
      });
    });
  };

  // Each step leaves early when there is nothing to go on with: page gone, list failed, no
  // ingredients, or dialog cancelled. Nothing is written before the last line.
  const addLine = async () => {
    const list = await ingredients();
    // The wait may outlast the page. Without this check a message or a dialog could be raised for
    // a screen the user has already left.
    if (!shown.current) return;
    if (list.status === 'error') {
      navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
      return;
    }
    // The status test also narrows the type, so that the list's value can be used below. With an
    // empty list the dialog would have nothing to choose, hence the hint instead.
    if (list.status !== 'data' || list.value.length === 0) {
      navigator.showMessage('Crea primero ingredientes en la pestaña Inventario');
      return;
    }
    // The dialog works on the list as it stood at this moment; ingredients that arrive while it is
    // open are not offered.
    const line = await show<NewRecipeLine>((finish) => (
      <RecipeLineDialog ingredients={list.value} menuItemId={item.id} finish={finish} />
    ));
    // Cancelling finishes without a value, which arrives here as undefined and writes nothing.
    if (line !== undefined) await guarded(() => inventory.addRecipeLine(line), navigator.showMessage);
  };

  return (
    <AdminPageFrame title={`Receta · ${item.name}`} onBack={() => close()} testId="recipe-screen">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 1 }}>
        <AsyncValueView value={recipe}>
          {(lines) =>
            lines.length === 0 ? (
              <CenteredText text="Sin receta. Si agregas ingredientes, al vender este platillo se descontará su stock automáticamente." />
            ) : (
              <AdminList
                items={lines}
                itemKey={(line) => line.id}
                testId="recipe-lines"
                renderRow={(line) => (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{line.ingredientName}</Typography>
                      <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>
                        {`${recipeQuantityText(line.quantityPerUnit)} ${line.unit} por unidad`}
                      </Typography>
                    </Box>
                    <RowAction
                      label={`Quitar ${line.ingredientName}`}
                      danger
                      // One tap removes the line: no confirmation, no message.
                      onPress={() =>
                        void guarded(() => inventory.removeRecipeLine(line.id), navigator.showMessage)
                      }
                    >
                      <DeleteOutlineIcon />
                    </RowAction>
                  </Box>
                )}
              />
            )
          }
        </AsyncValueView>
      </Box>
      <AdminAddFab tooltip="Agregar ingrediente" onPress={() => void addLine()} testId="recipe-add" />
      {dialog}
    </AdminPageFrame>
  );
}

/**
 * Asks for an ingredient and the quantity one sold dish uses. The quantity stays text until
 * "Agregar" is pressed, so half-typed numbers raise no error while typing.
 */
function RecipeLineDialog({
  ingredients,
  menuItemId,
  finish,
}: {
  ingredients: readonly AppIngredient[];
  menuItemId: string;
  finish: FinishDialog<NewRecipeLine>;
}): ReactElement {
  // The first ingredient is preselected, so confirming needs only a quantity. The empty id stands
  // for an empty list, which the caller above does not open the dialog with.
  const [ingredientId, setIngredientId] = useState(ingredients[0]?.id ?? '');
  const [quantity, setQuantity] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Finishes only with a valid line; otherwise the dialog stays open with what was typed. A parsed
  // 0.5 is handed over as quantityPerUnit 0.5, while a parsed 0 shows the "mayor que cero"
  // message.
  const add = () => {
    const value = parseQuantityInput(quantity);
    // A line of zero or less would make each sale put stock back.
    const problem =
      value === null ? 'Número inválido' : value <= 0 ? 'Escribe una cantidad mayor que cero' : null;
    // Set even when there is no problem, so that an earlier error disappears once the quantity is
    // right.
    setError(problem);
    // The whole ingredient is looked up again because the state holds only its id, and the line
    // also needs its unit.
    const chosen = ingredients.find((i) => i.id === ingredientId);
    if (value === null || problem !== null || chosen === undefined) return;
    // The unit is taken from the chosen ingredient, not typed, so the quantity is understood in
    // the unit shown beside the ingredient's name.
    finish({ ingredientId: chosen.id, menuItemId, quantityPerUnit: value, unit: chosen.unit });
  };
  return (
    <FormDialog
      title="Agregar ingrediente a la receta"
      confirmLabel="Agregar"
      onCancel={() => finish()}
      onConfirm={add}
    >
      <TextField
        select
        label="Ingrediente"
        value={ingredientId}
        onChange={(event) => setIngredientId(event.target.value)}
      >
        {ingredients.map((i) => (
          <MenuItem key={i.id} value={i.id}>
            {`${i.name} (${i.unit})`}
          </MenuItem>
        ))}
      </TextField>
      <FormField
        label="Cantidad por platillo vendido"
        value={quantity}
        onChange={setQuantity}
        error={error}
        keyboard="decimal"
      />
    </FormDialog>
  );
}
