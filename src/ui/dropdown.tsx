import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import "./dropdown.css";
import { Icon } from "./icon";

export interface DropdownProps {
  /** The visible label above the field, also its accessible name. */
  readonly label: string;
  /** The choices, in menu order; each is shown and reported as its own text. */
  readonly items: readonly string[];
  /** What an item shows, when it differs from the item reported (e.g. translated). */
  readonly itemText?: (item: string) => string;
  readonly selected: string;
  readonly onChange: (item: string) => void;
  readonly variant?: "light" | "dark";
  readonly id?: string;
  readonly className?: string;
}

/** A full-width drop-down menu of texts. */
export function Dropdown({
  label,
  items,
  itemText = (item) => item,
  selected,
  onChange,
  variant = "light",
  id,
  className,
}: DropdownProps) {
  const variantClass = `dropdown--${variant}`;
  return (
    <Select
      id={id}
      className={["dropdown", variantClass, className].filter(Boolean).join(" ")}
      value={selected}
      onChange={(key) => {
        // A single-choice menu never clears its value; keys are the item texts themselves.
        if (key !== null) onChange(String(key));
      }}
    >
      <Label className="dropdown__label">{label}</Label>
      <Button className="dropdown__button">
        <SelectValue className="dropdown__value" />
        <Icon name="arrow_drop_down" />
      </Button>
      {/* The menu is drawn at the end of the page, so it carries the variant itself. */}
      <Popover className={`dropdown__popover ${variantClass}`} placement="bottom start">
        <ListBox className="dropdown__list">
          {items.map((item) => (
            <ListBoxItem key={item} id={item} textValue={itemText(item)} className="dropdown__item">
              {itemText(item)}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}
