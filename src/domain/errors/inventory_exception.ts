export class InventoryException extends Error {
  override readonly name: string = 'InventoryException';
}

/** An ingredient that live recipe lines still use cannot be deleted; the screen words it from the count. */
export class IngredientInUse extends InventoryException {
  override readonly name: string = 'IngredientInUse';

  constructor(readonly usageCount: number) {
    super('El ingrediente forma parte de recetas activas');
  }
}
