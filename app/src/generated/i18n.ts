// Placeholder string table: the English texts the data layer seeds with. The full tables of every
// locale replace this file.
export class I18n {
  get s_recipe_type_staple(): string {
    return 'Staple';
  }
  get s_recipe_type_main(): string {
    return 'Main';
  }
  get s_recipe_type_side(): string {
    return 'Side';
  }
  get s_recipe_type_soup(): string {
    return 'Soup';
  }
  get s_recipe_type_other(): string {
    return 'Other';
  }
  get s_menu_when_breakfast(): string {
    return 'Breakfast';
  }
  get s_menu_when_lunch(): string {
    return 'Lunch';
  }
  get s_menu_when_dinner(): string {
    return 'Dinner';
  }
}
