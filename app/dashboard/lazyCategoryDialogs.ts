import { lazyWhenOpen } from "../ui/lazyWhenOpen";

// The category dialogs (and their picture picker) load the first time one opens.
export const AddCategoryDialog = lazyWhenOpen(
  () => import("./CategoryDialogs").then((m) => m.AddCategoryDialog),
  (props) => props.state.addCategoryDialogOpen,
);

export const EditCategoryDialog = lazyWhenOpen(
  () => import("./CategoryDialogs").then((m) => m.EditCategoryDialog),
  (props) => props.target !== null,
);
