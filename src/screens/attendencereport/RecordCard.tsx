import { memo, type ReactElement } from 'react';
import { Colors } from '../../ui/colors';
import { photoPath, recordKeys, shownValue, type ReportRecord } from '../../services/reportService';

const nearBlack = 'rgba(0, 0, 0, 0.87)';

interface RecordRowProps {
  label: string;
  value: ReactElement | string;
  fontWeight: number;
  textColor: string;
}

/** One line of a record card: the label in a column 150 wide, then the value filling the rest. */
function RecordRow({ label, value, fontWeight, textColor }: RecordRowProps) {
  return (
    <div className="report-row">
      <span className="report-row__label">{label}</span>
      <span className="report-row__value" style={{ fontWeight, color: textColor }}>
        {value}
      </span>
    </div>
  );
}

function buildRow(
  label: string,
  value: ReactElement | string,
  { fontWeight = 300, textColor = nearBlack }: { fontWeight?: number; textColor?: string } = {},
): ReactElement {
  return <RecordRow label={label} value={value} fontWeight={fontWeight} textColor={textColor} />;
}

interface PhotoRowProps {
  label: string;
  name: string;
  path: string | null;
  onOpenPhoto: (photoPath: string) => void;
}

/** A photo line: a link that opens the photo, or "NO IMAGE AVAILABLE" when the record has none. */
function PhotoRow({ label, name, path, onOpenPhoto }: PhotoRowProps) {
  if (path === null) return buildRow(label, 'NO IMAGE AVAILABLE', { fontWeight: 400, textColor: Colors.grey });
  const link = (
    <button type="button" className="report-row__link touch-target" aria-label={name} onClick={() => onOpenPhoto(path)}>
      CLICK HERE TO VIEW
    </button>
  );
  return buildRow(label, link, { fontWeight: 400, textColor: Colors.blue });
}

interface RecordCardProps {
  record: ReportRecord;
  onOpenPhoto: (photoPath: string) => void;
}

function Card({ record, onOpenPhoto }: RecordCardProps) {
  const text = (key: string) => buildRow(key, shownValue(record, key));
  return (
    <article className="report-card">
      {text(recordKeys.employeeName)}
      {text(recordKeys.date)}
      {text(recordKeys.inTime)}
      {text(recordKeys.inTimeLocation)}
      <PhotoRow
        label="IN TIME IMAGE"
        name="Click here to view the in-time photo"
        path={photoPath(record, recordKeys.imageIn)}
        onOpenPhoto={onOpenPhoto}
      />
      {text(recordKeys.outTime)}
      {text(recordKeys.outTimeLocation)}
      <PhotoRow
        label="OUT TIME IMAGE"
        name="Click here to view the out-time photo"
        path={photoPath(record, recordKeys.imageOut)}
        onOpenPhoto={onOpenPhoto}
      />
    </article>
  );
}

/** A record's card is drawn again only when the record itself is another one. */
export const RecordCard = memo(Card);

/** A card's place while its record is on its way: as high as a card, with nothing to read. */
export function CardPlaceholder() {
  return <article className="report-card report-card--placeholder" aria-label="Loading record" />;
}
