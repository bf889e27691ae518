// `SendHistoryCard` and `ReceiveHistoryCard`: the date header, the tile that opens into the
// transfer's items, and the divider. Every part is drawn at the height the device laid it out at.
import { ChevronDown, FolderOpen } from 'lucide-react';
import type { BoxView, CardView, HistoryActions, HistoryView, ItemTileView } from '@velmora/protocol';
import type { Act } from '../../kit/actions.ts';
import { assetUrl } from '../../kit/assets.ts';

/**
 * A card is drawn purely from its CardView, and nothing about it is stored here. Pressing the tile
 * sends toggleCard, and the card opens when a new view arrives with its items filled in. Controls
 * inside the tile stop their clicks from reaching it, while item rows sit outside the tile and
 * need no such care. Heights come from metrics because the list places each card at a top and
 * height computed elsewhere, so a part drawn at another size would overlap its neighbours or leave
 * a gap.
 */
type Metrics = HistoryView['metrics'];

/**
 * The square at the left of a tile or an item: a picture for kind 'icon', otherwise a short text.
 */
function Box({ box }: { box: BoxView }) {
  if (box.kind === 'icon') {
    return (
      <span className="vm-history-box">
        <img src={assetUrl(box.icon)} alt="" />
      </span>
    );
  }
  return <span className="vm-history-box vm-history-count">{box.text}</span>;
}

/** A text control inside the tile: pressing it does not open or close the card. */
function TileButton({
  className,
  label,
  onPress,
}: {
  className: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      className={className}
      onClick={(e) => {
        // The surrounding tile listens for clicks too, so without this a press on the control
        // would also send toggleCard.
        e.stopPropagation();
        onPress();
      }}
    >
      {label}
    </button>
  );
}

export function HistoryCard({
  card,
  metrics,
  act,
}: {
  /**
   * The items are drawn whenever card.items holds some; expanded only sets aria-expanded and the
   * arrow's class. A closed card must therefore arrive with an empty list.
   */
  card: CardView;
  /**
   * Heights in pixels for the header, the tile, one item and the divider. Header and divider take
   * up space only when the card has them.
   */
  metrics: Metrics;
  act: Act<HistoryActions>;
}) {
  return (
    <article className="vm-history-card" data-card={card.id} data-kind={card.kind}>
      {card.header !== undefined && (
        <div className="vm-history-header" style={{ height: metrics.header }}>
          <span>{card.header}</span>
        </div>
      )}
      <div
        className="vm-history-tile"
        role="button"
        aria-expanded={card.expanded}
        style={{ height: metrics.card }}
        onClick={() => act('toggleCard', card.id)}
      >
        <Box box={card.box} />
        <div className="vm-history-titles">
          <div className="vm-history-line">{card.title}</div>
          {card.link !== undefined && <div className="vm-history-line vm-history-grey">{card.link}</div>}
          {card.stop !== undefined && (
            <TileButton
              className="vm-history-stop"
              label={card.stop}
              onPress={() => act('stopSharing', card.id)}
            />
          )}
          {card.resume !== undefined && (
            <TileButton
              className="vm-history-resume"
              label={card.resume}
              onPress={() => act('resume', card.id)}
            />
          )}
        </div>
        {card.action && (
          <button
            className="vm-icon-button"
            aria-label={card.action.kind === 'qr' ? 'QR code' : 'Resend'}
            onClick={(e) => {
              // This button sits inside the tile as well, so its click must not travel up and
              // toggle the card.
              e.stopPropagation();
              // Kind 'qr' shows the code, and any other kind resends. The assertion is needed
              // because TypeScript forgets inside a callback that card.action was checked outside
              // it.
              act(card.action!.kind === 'qr' ? 'showQrCode' : 'resend', card.id);
            }}
          >
            <img className="vm-history-action" src={assetUrl(card.action.icon)} alt="" />
          </button>
        )}
        <ChevronDown
          className={`vm-history-arrow ${card.expanded ? 'vm-history-arrow-open' : ''}`}
          size={22}
        />
      </div>
      {card.items.map((item, i) => (
        <ItemTile
          key={i}
          item={item}
          height={metrics.item}
          onTap={() => act('openItem', card.id, i)}
          onShowFolder={() => act('showItemFolder', card.id, i)}
        />
      ))}
      {card.showDivider && <div className="vm-history-divider" style={{ height: metrics.divider }} />}
    </article>
  );
}

/** One item in a row that reacts to taps (`ListButton`); a text item's tap does nothing. */
function ItemTile(props: {
  item: ItemTileView;
  /**
   * Given to the wrapping row and to the button alike, so an item is equally tall with or without
   * the folder button.
   */
  height: number;
  /**
   * Both callbacks already carry the card's id and the item's index, so the item need not know
   * where it belongs.
   */
  onTap: () => void;
  onShowFolder: () => void;
}) {
  // The folder button is placed beside this one and not in it, since HTML does not allow nested
  // buttons. Its clicks therefore never trigger onTap.
  const tile = <ItemButton {...props} />;
  if (!props.item.showInFolder) return tile;
  return (
    <div className="vm-history-item-row" style={{ height: props.height }}>
      {tile}
      <button
        className="vm-history-folder"
        aria-label={props.item.showInFolder}
        title={props.item.showInFolder}
        onClick={props.onShowFolder}
      >
        <FolderOpen size={20} />
      </button>
    </div>
  );
}

/**
 * openIcon does two jobs: it is the picture at the right and the sign that the item can be opened.
 * Without it no handler is attached. The existence line has three states: absent shows nothing,
 * found is grey, and not found is red.
 */
function ItemButton({ item, height, onTap }: { item: ItemTileView; height: number; onTap: () => void }) {
  return (
    <button className="vm-history-item" style={{ height }} onClick={item.openIcon ? onTap : undefined}>
      <Box box={item.box} />
      <div className="vm-history-titles">
        <div className="vm-history-line">{item.title}</div>
        {item.existence && (
          <div className={`vm-history-line ${item.existence.found ? 'vm-history-grey' : 'vm-history-red'}`}>
            {item.existence.text}
          </div>
        )}
      </div>
      <span className="vm-history-size">{item.size}</span>
      {item.openIcon && <img className="vm-history-action" src={assetUrl(item.openIcon)} alt="" />}
    </button>
  );
}
