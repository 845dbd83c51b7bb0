/*
 * Lists the dishes with their category and price, and opens the form, the delete question or the
 * recipe screen for one of them. Dishes and categories arrive on separate streams and are joined
 * here by category id, for the row's text and for the filter chips. A new or edited dish goes from
 * the dialog's answer to saveMenuItem, which receives the menu repository and the photo store
 * together. Saving handles its own errors, because photo refusals have their own texts, while
 * deleting uses the general guarded wrapper.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useMemo } from 'react';
import {
  categoriesStreamProvider,
  currentRestaurantIdProvider,
  menuItemImageStoreProvider,
  menuItemsStreamProvider,
  menuRepositoryProvider,
} from '../../../core/di/app_providers';
import { valueOrNull } from '../../../core/di/provider_kinds';
import { Tiske } from '../../../core/theme/tiske';
import { newId } from '../../../core/utils/ids';
import { formatCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { MenuCategory } from '../../../domain/entities/menu_category';
import {
  MenuItemImageStoreException,
  MenuItemImageTooLargeException,
} from '../../../domain/errors/menu_image_errors';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { type AdminChip, AdminChromeList } from '../admin_list_chrome';
import { guarded, TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';
import { askDelete, useDialogs } from './admin_dialogs';
import { RowAction, TWO_LINES } from './categories_screen';
import { Thumb } from './dish_photo';
import { MenuItemDialog, photoFailureText } from './menu_item_dialog';
import { menuItemsCaption } from './menu_rules';
import { RecipeScreen } from './recipe_screen';
import { type MenuItemFormAnswer, saveMenuItem } from './save_menu_item';

/**
 * One shared array, so the fallback keeps the same identity between renders; a fresh [] each time
 * would make the names map below be rebuilt on every render.
 */
const NO_CATEGORIES: readonly MenuCategory[] = [];

/** What a failed dish save says: the two photo texts for the photo store's refusals, else the general one. */
function saveFailureText(error: unknown): string {
  // Both photo errors share one function that picks the text; any other error, of whatever type,
  // falls through to the general message.
  if (error instanceof MenuItemImageTooLargeException || error instanceof MenuItemImageStoreException)
    return photoFailureText(error);
  return TRANSIENT_FAILURE_MESSAGE;
}

/** The "Platillos" module: dishes with photo, category and price, filtered by category chip and search. */
export function MenuItemsScreen(): ReactElement {
  const items = useAtomValue(menuItemsStreamProvider);
  // While they load, or if they fail, there are no categories: no chips, "—" for every dish.
  const categories = valueOrNull(useAtomValue(categoriesStreamProvider)) ?? NO_CATEGORIES;
  // Looks up a category name by id for each row without searching the list; a dish whose category
  // is not in it shows "—".
  const names = useMemo(() => new Map(categories.map((c) => [c.id, c.name])), [categories]);
  const menu = useAtomValue(menuRepositoryProvider);
  const photos = useAtomValue(menuItemImageStoreProvider);
  const restaurantId = useAtomValue(currentRestaurantIdProvider);
  const navigator = usePageNavigator();
  const shown = useMounted();
  const [dialog, show] = useDialogs();

  const openForm = async (list: readonly MenuCategory[], existing: AppMenuItem | null) => {
    // A dish needs a category to belong to, so the form does not open without one. This also holds
    // while the categories are loading or have failed, since the list is empty then too, and it
    // applies to editing as much as to creating.
    if (list.length === 0) {
      navigator.showMessage('Crea primero una categoría');
      return;
    }
    const answer = await show<MenuItemFormAnswer>((finish) => (
      <MenuItemDialog
        categories={list}
        existing={existing}
        photos={photos}
        showMessage={navigator.showMessage}
        finish={finish}
      />
    ));
    // A dismissed form leaves the repository and the photo store untouched by this method.
    if (answer === undefined) return;
    try {
      // The id generator is passed as a function, not as a ready id, so saveMenuItem decides if
      // and when to call it. A null existing marks a new dish.
      await saveMenuItem({ menu, photos, restaurantId, newId }, answer, existing);
    } catch (error) {
      // The save may end after the user has left the screen; the failure is then not shown over
      // another one.
      if (shown.current) navigator.showMessage(saveFailureText(error));
    }
  };

  const confirmDelete = async (item: AppMenuItem) => {
    // Waits for the answer before anything is deleted; any reply but "Eliminar" stops here.
    if (!(await askDelete(show, 'Eliminar platillo', `¿Eliminar "${item.name}"?`))) return;
    await guarded(() => menu.deleteMenuItem(item.id), navigator.showMessage);
  };

  const chips: AdminChip<AppMenuItem>[] = [
    { key: '', label: 'Todos', passes: () => true, testId: 'menu-chip-all' },
    ...categories.map((c) => ({
      key: c.id,
      label: c.name,
      // Compares ids and not names, so two categories with the same name still filter separately.
      passes: (item: AppMenuItem) => item.categoryId === c.id,
      testId: `menu-chip-${c.id}`,
    })),
  ];

  return (
    <>
      <AdminChromeList
        value={items}
        caption={(all) => menuItemsCaption(all.length)}
        captionTestId="menu-items-meta"
        searchHint="Buscar por nombre de platillo..."
        searchTestId="menu-items-search"
        newLabel="+ Nuevo"
        onNew={() => void openForm(categories, null)}
        nameOf={(item) => item.name}
        itemKey={(item) => item.id}
        chips={chips}
        chipsTestId="menu-items-chips"
        emptyText="Sin platillos todavía"
        noResultsTestId="menu-items-empty-results"
        listTestId="menu-items-list"
        renderRow={(item) => (
          <MenuItemListItem
            item={item}
            categoryName={names.get(item.categoryId) ?? '—'}
            onRecipe={() => void navigator.push((close) => <RecipeScreen item={item} close={close} />)}
            onEdit={() => void openForm(categories, item)}
            onDelete={() => void confirmDelete(item)}
          />
        )}
      />
      {dialog}
    </>
  );
}

/**
 * Unlike a category row, this one has no click handler of its own: the recipe, the edit form and
 * the delete question are reached through their buttons. Each label includes the dish's name, so a
 * screen reader can tell the buttons of one row from those of the next.
 */
function MenuItemListItem({
  item,
  categoryName,
  onRecipe,
  onEdit,
  onDelete,
}: {
  item: AppMenuItem;
  categoryName: string;
  onRecipe: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  return (
    <Box
      data-testid={`menu-item-row-${item.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Thumb id={item.id} imagePath={item.imagePath} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={`menu-item-name-${item.id}`} sx={{ fontWeight: 600, ...TWO_LINES }}>
          {item.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: Tiske.inkMuted }}>
          {categoryName}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: Tiske.primaryDark }}>
          {formatCents(item.priceCents)}
        </Typography>
      </Box>
      <RowAction label={`Receta / inventario ${item.name}`} onPress={onRecipe}>
        <MenuBookOutlinedIcon />
      </RowAction>
      <RowAction label={`Editar ${item.name}`} onPress={onEdit}>
        <EditOutlinedIcon />
      </RowAction>
      <RowAction label={`Eliminar ${item.name}`} onPress={onDelete} danger>
        <DeleteOutlineIcon />
      </RowAction>
    </Box>
  );
}
