import { reactive } from "vue";

// The action sheet has no function form in the UI kit: the shell draws this state.
export const sheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((index: number | null) => void),
});

export function openSheet(items: string[]): Promise<number | null> {
  sheetState.resolve?.(null);
  return new Promise((resolve) => {
    sheetState.items = items;
    sheetState.show = true;
    sheetState.resolve = resolve;
  });
}

export function closeSheet(index: number | null): void {
  const resolve = sheetState.resolve;
  sheetState.show = false;
  sheetState.resolve = null;
  resolve?.(index);
}
