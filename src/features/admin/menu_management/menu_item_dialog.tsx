/*
 * Collects and checks the fields of one dish, new or existing, and hands them back as a single
 * answer without writing anything. The photo is tracked by three pieces of state that have to
 * change together: the path on show, the source picked in this dialog and the wish to remove.
 * Wrong fields are marked in place and keep the dialog open, while a failed pick is reported
 * through the message callback. The wording of photo failures is exported, so the screen that
 * saves the answer can use the same texts.
 */
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import type { MenuItemImageStore } from '../../../core/menu/menu_item_image_store';
import { Tiske } from '../../../core/theme/tiske';
import { parseToCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { MenuCategory } from '../../../domain/entities/menu_category';
import { MenuItemImageTooLargeException } from '../../../domain/errors/menu_image_errors';
import { type FinishDialog, FormDialog, FormField } from './admin_dialogs';
import { PhotoImage, usePhotoFileExists } from './dish_photo';
import { parseSortOrder, priceText } from './menu_rules';
import type { MenuItemFormAnswer } from './save_menu_item';

export const IMAGE_STORE_FAILURE_TEXT = 'No se pudo guardar la imagen.';

/** The text of a failed pick or photo copy: the size refusal's own, or the general photo text. */
export function photoFailureText(error: unknown): string {
  // Only the size refusal brings a text meant for the user; whatever else was thrown, even a value
  // that is no Error, gets the general one.
  return error instanceof MenuItemImageTooLargeException ? error.message : IMAGE_STORE_FAILURE_TEXT;
}

/** The price as the form accepts it: readable cents, zero or more. */
export function parseDishPrice(text: string): number | null {
  const cents = parseToCents(text);
  // Zero is a valid price, so callers have to compare with null and not test for truthiness: 0
  // cents stays 0, -505 cents becomes null.
  return cents === null || cents < 0 ? null : cents;
}

/** The dish dialog; it copies nothing: the picked source goes back in the answer. */
export function MenuItemDialog({
  categories,
  existing,
  photos,
  showMessage,
  finish,
}: {
  categories: readonly MenuCategory[];
  existing: AppMenuItem | null;
  /**
   * Narrowed to picking, so the dialog has no way to store or delete a photo file.
   */
  photos: Pick<MenuItemImageStore, 'pickSourcePath'>;
  showMessage: (text: string) => void;
  finish: FinishDialog<MenuItemFormAnswer>;
}): ReactElement {
  // A new dish starts on the first category of the list; an existing one keeps its own, even when
  // the list no longer has it.
  const [categoryId, setCategoryId] = useState(existing?.categoryId ?? categories[0]?.id ?? '');
  const [name, setName] = useState(existing?.name ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  const [price, setPrice] = useState(existing === null ? '' : priceText(existing.priceCents));
  const [order, setOrder] = useState(String(existing?.sortOrder ?? 0));
  // What the preview draws: the stored path at first, then the picked source, or null after a
  // removal.
  const [photoOnShow, setPhotoOnShow] = useState<string | null>(existing?.imagePath ?? null);
  // Stays null unless a photo is picked here, which is how an untouched photo is told from a
  // replaced one.
  const [pickedSource, setPickedSource] = useState<string | null>(null);
  // Needed because an untouched photo and a removed one both leave the picked source null.
  const [removePhoto, setRemovePhoto] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; price?: string }>({});
  const [picking, setPicking] = useState(false);
  // A stored path whose file is not known to exist counts as no photo, so the form offers "Elegir
  // imagen" instead of a broken preview.
  const showsPhoto = usePhotoFileExists(photoOnShow);

  // Runs one pick at a time. The flag is lowered in the finally block, so a cancelled or failed
  // pick also enables the buttons again.
  const pick = async (announce: boolean) => {
    if (picking) return;
    setPicking(true);
    try {
      const path = await photos.pickSourcePath();
      // Backing out of the picker changes nothing: the photo shown before, or an earlier removal,
      // stands.
      if (path === null) return;
      setPickedSource(path);
      setPhotoOnShow(path);
      // A pick after "Quitar" replaces the removal; otherwise the answer would ask for both.
      setRemovePhoto(false);
      if (announce) showMessage('Imagen seleccionada');
    } catch (error) {
      showMessage(photoFailureText(error));
    } finally {
      setPicking(false);
    }
  };

  const save = () => {
    const cents = parseDishPrice(price);
    const next = {
      name: name.trim() === '' ? 'Requerido' : undefined,
      price: cents === null ? 'Precio inválido' : undefined,
    };
    // Both fields are checked before returning, so a blank name and a bad price are marked at the
    // same time, and fixed ones lose their mark.
    setErrors(next);
    // Testing cents itself, and not the price error, also narrows it to a number for the answer
    // below.
    if (cents === null || next.name !== undefined) return;
    const trimmedDescription = description.trim();
    // The answer carries cleaned values: the name is trimmed and a blank description becomes null.
    finish({
      categoryId,
      name: name.trim(),
      description: trimmedDescription === '' ? null : trimmedDescription,
      priceCents: cents,
      sortOrder: parseSortOrder(order),
      pickedSource,
      removePhoto,
    });
  };

  // The select needs an option that matches its value, so a category missing from the list gets a
  // "—" entry. An empty id means no category at all and gets none.
  const unknownCategory = categoryId !== '' && !categories.some((c) => c.id === categoryId);
  return (
    <FormDialog
      title={existing === null ? 'Nuevo platillo' : 'Editar platillo'}
      confirmLabel="Guardar"
      onCancel={() => finish()}
      onConfirm={save}
      // A save now would leave out the picture being picked.
      confirmDisabled={picking}
    >
      <TextField
        select
        label="Categoría"
        value={categoryId}
        onChange={(event) => setCategoryId(event.target.value)}
      >
        {categories.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
        {/* A dish whose category was deleted keeps it unless another is picked. */}
        {unknownCategory && <MenuItem value={categoryId}>—</MenuItem>}
      </TextField>
      <FormField label="Nombre" value={name} onChange={setName} error={errors.name} />
      <FormField label="Descripción (opcional)" value={description} onChange={setDescription} />
      <FormField
        label="Precio (L.)"
        value={price}
        onChange={setPrice}
        error={errors.price}
        keyboard="decimal"
      />
      <FormField label="Orden" value={order} onChange={setOrder} keyboard="numeric" />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: Tiske.inkMuted }}>
        Imagen del platillo (opcional)
      </Typography>
      {showsPhoto && photoOnShow !== null ? (
        <Box>
          <PhotoImage path={photoOnShow} testId="menu-item-photo-preview" width="100%" height={120} />
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button disabled={picking} onClick={() => void pick(false)}>
              Cambiar
            </Button>
            <Button
              disabled={picking}
              onClick={() => {
                // All three change together: the preview goes, a source picked earlier is dropped,
                // and the answer asks for the removal.
                setPhotoOnShow(null);
                setPickedSource(null);
                setRemovePhoto(true);
              }}
            >
              Quitar
            </Button>
          </Box>
        </Box>
      ) : (
        <Button
          variant="outlined"
          startIcon={<ImageOutlinedIcon />}
          disabled={picking}
          onClick={() => void pick(true)}
        >
          Elegir imagen
        </Button>
      )}
    </FormDialog>
  );
}
