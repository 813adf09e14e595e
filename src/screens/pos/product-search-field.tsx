import { useRef, useState, type MouseEvent } from 'react';
import { posProvider } from '../../providers/pos-provider';
import { PlainIcon } from './plain-icons';
import './product-search-field.css';

/**
 * The catalog search of the selling screen: a plain input with plain classes. The input keeps its own text and
 * the clear button is always in the page, hidden by the stylesheet while the input is empty, so a keystroke
 * renders nothing here; the catalog follows through the selling screen's controller.
 */
export function ProductSearchField() {
  const input = useRef<HTMLInputElement | null>(null);
  const [initialText] = useState(() => posProvider.read().state.searchQuery);
  const clear = (event: MouseEvent) => {
    const field = input.current;
    if (!field) return;
    field.value = '';
    // The button hides as the field empties: a keyboard user goes on in the field (a tap does not open the keyboard).
    if (event.detail === 0) field.focus();
    posProvider.read().setSearchQuery('');
  };
  // A tap on the field's icon or margin types into it, as on the input itself.
  const focusInput = (event: MouseEvent) => {
    if (!(event.target as Element).closest('button, input')) input.current?.focus();
  };
  return (
    <div className="product-search" onClick={focusInput}>
      <PlainIcon name="search" className="product-search-icon" />
      <input
        ref={input}
        className="product-search-input"
        type="text"
        defaultValue={initialText}
        onChange={(event) => posProvider.read().setSearchQuery(event.target.value)}
        placeholder="Cari menu atau kode SKU..."
        aria-label="Cari menu atau kode SKU"
        data-testid="product-search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
      />
      <button type="button" className="product-search-clear" aria-label="Hapus pencarian" onClick={clear}>
        <PlainIcon name="close" className="product-search-clear-icon" />
      </button>
    </div>
  );
}
