/*
 * Lists the categories and lets the user create, edit and delete them through dialogs that answer
 * a promise. Rows come from the categories stream and the dish counts from the separate dishes
 * stream, so the list can appear before the counts are known. Each action follows the same path: a
 * dialog is shown, a dismissal ends it, and an answer leads to a repository call wrapped in
 * guarded. The list is not edited by hand after a write; what is shown is whatever the stream
 * delivers. The row button and the two-line text style are exported for the dishes list as well.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useMemo, useState } from 'react';
import {
  categoriesStreamProvider,
  menuItemsStreamProvider,
  menuRepositoryProvider,
} from '../../../core/di/app_providers';
import { valueOrNull } from '../../../core/di/provider_kinds';
import { Tiske, withOpacity } from '../../../core/theme/tiske';
import type { MenuCategory } from '../../../domain/entities/menu_category';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { AdminChromeList, AdminIconBox } from '../admin_list_chrome';
import { adminAccentForLabel } from '../admin_list_rules';
import { guarded } from '../guarded_action';
import { askDelete, type FinishDialog, FormDialog, FormField, useDialogs } from './admin_dialogs';
import {
  categoriesCaption,
  categoryInitial,
  dishCountsByCategory,
  dishCountText,
  parseSortOrder,
} from './menu_rules';

/**
 * What the form hands back on "Guardar": the name is trimmed and not empty, and the order is
 * already a number.
 */
interface CategoryAnswer {
  readonly name: string;
  readonly sortOrder: number;
}

/** The "Categorías" module: the restaurant's categories with their dish counts, created, edited, deleted. */
export function CategoriesScreen(): ReactElement {
  const categories = useAtomValue(categoriesStreamProvider);
  // Only for the counts; while it loads (or if it fails) every count is 0.
  const items = valueOrNull(useAtomValue(menuItemsStreamProvider));
  // Recounted when the dishes change, not on each render, so opening a dialog does not repeat the
  // work.
  const counts = useMemo(() => dishCountsByCategory(items ?? []), [items]);
  const menu = useAtomValue(menuRepositoryProvider);
  const navigator = usePageNavigator();
  // The dialog element must stay in the returned tree: show draws nothing by itself, and its
  // promise waits for an answer given there.
  const [dialog, show] = useDialogs();

  // One form serves both cases: without a category it creates, with one it updates. The update
  // spreads the existing category first, so its id and the fields the form does not offer are
  // kept.
  const openForm = async (existing?: MenuCategory) => {
    const answer = await show<CategoryAnswer>((finish) => (
      <CategoryDialog existing={existing} finish={finish} />
    ));
    if (answer === undefined) return;
    await guarded(
      () =>
        existing === undefined
          ? menu.createCategory(answer.name, answer.sortOrder)
          : menu.updateCategory({ ...existing, name: answer.name, sortOrder: answer.sortOrder }),
      navigator.showMessage,
    );
  };

  const confirmDelete = async (category: MenuCategory) => {
    const text = `¿Eliminar "${category.name}"? Los platillos asociados no se eliminan.`;
    // Cancel, Escape and a tap outside all come back as false, so nothing is deleted without the
    // explicit "Eliminar".
    if (!(await askDelete(show, 'Eliminar categoría', text))) return;
    await guarded(() => menu.deleteCategory(category.id), navigator.showMessage);
  };

  return (
    <>
      <AdminChromeList
        value={categories}
        caption={(all) => categoriesCaption(all.length)}
        captionTestId="categories-meta"
        searchHint="Buscar categoría..."
        searchTestId="categories-search"
        newLabel="+ Nueva"
        onNew={() => void openForm()}
        nameOf={(c) => c.name}
        itemKey={(c) => c.id}
        emptyText="Sin categorías todavía"
        noResultsTestId="categories-empty-results"
        listTestId="categories-list"
        renderRow={(c) => (
          <CategoryListItem
            category={c}
            dishCount={counts.get(c.id) ?? 0}
            onEdit={() => void openForm(c)}
            onDelete={() => void confirmDelete(c)}
          />
        )}
      />
      {dialog}
    </>
  );
}

function CategoryListItem({
  category,
  dishCount,
  onEdit,
  onDelete,
}: {
  category: MenuCategory;
  dishCount: number;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // Derived from the name, so the box outline and the initial share one colour, and renaming a
  // category can change it.
  const accent = adminAccentForLabel(category.name);
  return (
    <Box
      data-testid={`category-row-${category.id}`}
      onClick={onEdit}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}
    >
      <AdminIconBox outline={withOpacity(accent, 0.55)}>
        <Typography sx={{ color: accent, fontWeight: 700, fontSize: 18 }}>
          {categoryInitial(category.name)}
        </Typography>
      </AdminIconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={`category-name-${category.id}`} sx={{ fontWeight: 600, ...TWO_LINES }}>
          {category.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>{dishCountText(dishCount)}</Typography>
      </Box>
      <RowAction label={`Editar ${category.name}`} onPress={onEdit}>
        <EditOutlinedIcon />
      </RowAction>
      <RowAction label={`Eliminar ${category.name}`} onPress={onDelete} danger>
        <DeleteOutlineIcon />
      </RowAction>
    </Box>
  );
}

/**
 * Cuts long names after two lines with an ellipsis; the box display, the vertical orientation and
 * the hidden overflow are all needed for the line clamp to work.
 */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
} as const;

/** An icon button of a list row, at least 44 by 44, with its tooltip as its name. */
export function RowAction({
  label,
  onPress,
  danger = false,
  children,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  children: ReactElement;
}): ReactElement {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(event) => {
          // The category row itself opens the edit form on click. Without this, pressing delete
          // would also reach the row: show would dismiss the delete question it had just opened,
          // answer it as "no", and put the edit form in its place.
          event.stopPropagation();
          onPress();
        }}
        sx={{ minWidth: 44, minHeight: 44, color: danger ? Tiske.danger : Tiske.inkMuted }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

function CategoryDialog({
  existing,
  finish,
}: {
  existing: MenuCategory | undefined;
  finish: FinishDialog<CategoryAnswer>;
}): ReactElement {
  const [name, setName] = useState(existing?.name ?? '');
  // Kept as text while typing, so the field may be empty for a moment; it becomes a number on
  // saving. A new category starts at "0".
  const [order, setOrder] = useState(String(existing?.sortOrder ?? 0));
  const [nameError, setNameError] = useState<string | null>(null);
  const save = () => {
    // A blank name keeps the dialog open with its error. "  Bebidas " passes and is handed over as
    // "Bebidas".
    if (name.trim() === '') {
      setNameError('Requerido');
      return;
    }
    finish({ name: name.trim(), sortOrder: parseSortOrder(order) });
  };
  return (
    <FormDialog
      title={existing === undefined ? 'Nueva categoría' : 'Editar categoría'}
      confirmLabel="Guardar"
      onCancel={() => finish()}
      onConfirm={save}
    >
      <FormField label="Nombre" value={name} onChange={setName} autoFocus error={nameError} />
      <FormField label="Orden" value={order} onChange={setOrder} keyboard="numeric" />
    </FormDialog>
  );
}
