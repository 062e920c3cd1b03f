import { ref, shallowRef } from 'vue';
import { reportUncaught } from '../../../guard/error-guard';
import { Category } from '../../../models/category';
import { CategoryRepository } from '../../../repositories/category-repository';
import { AuthService } from '../../../services/auth-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { buildIconGroups } from './category-icons';

/** The server takes names of at most this many UTF-16 code units. */
export const MAX_NAME_LENGTH = 4;

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The name as it will be stored (trimmed), or the toast that refuses it. */
export function checkCategoryName(typed: string): NameCheck {
  const name = typed.trim();
  if (name === '') return { ok: false, message: '请输入类别名称' };
  // `length` counts UTF-16 code units: an emoji of two units counts twice.
  if (name.length > MAX_NAME_LENGTH) return { ok: false, message: '类别名称不能超过4个字' };
  return { ok: true, name };
}

/** The add-category screen: the chosen icon, the typed name and the save. */
export class TallyCategorySettingAddController {
  static get to(): TallyCategorySettingAddController {
    return Registry.find(TallyCategorySettingAddController);
  }

  readonly selectIcon = ref('039');
  readonly iconName = ref('');
  readonly iconGroups = shallowRef(buildIconGroups());
  /** True from a submit that saves until the store has refused it, or for good once it is saved. */
  readonly saving = ref(false);

  get canSave(): boolean {
    return this.iconName.value.trim() !== '';
  }

  changeSelectIcon(icon: string): void {
    this.selectIcon.value = icon;
  }

  changeIconName(name: string): void {
    this.iconName.value = name;
  }

  /**
   * The keyboard's action key: checks the name, then saves. A submit while a
   * save is under way, or after it succeeded, is ignored, so a second Enter
   * adds nothing.
   */
  async submit(addType: string): Promise<void> {
    if (this.saving.value) return;
    const check = checkCategoryName(this.iconName.value);
    if (!check.ok) {
      ToastUtil.showToast(check.message);
      return;
    }
    this.saving.value = true;
    try {
      await this.saveCategory(addType);
    } catch (error) {
      // The page stays with what was typed, so the user can try again.
      this.saving.value = false;
      reportUncaught(error);
      ToastUtil.showErrorToast('添加失败');
    }
    // After a save the page is closing: it stays saving, so an Enter during
    // its slide-out adds nothing.
  }

  /** Stores the category last in its type's order of the default book, then closes. */
  async saveCategory(addType: string): Promise<void> {
    const auth = AuthService.to;
    const bookUuid = auth.defaultBookUuid;
    const repo = new CategoryRepository();
    // An empty type answers -1, so its first category gets 0.
    const sortOrder = (await repo.getMaxSortOrder(bookUuid, addType)) + 1;
    const category = Category.create({
      bookUuid,
      icon: this.selectIcon.value,
      name: this.iconName.value.trim(),
      sortOrder,
      type: addType,
      userUuid: auth.userUuid,
    });
    await TallyCategoryService.to.saveCategory(category);
    RouteUtil.goBack();
  }
}
