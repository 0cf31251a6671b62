import { CoverImage } from './CoverImage';
import { coverStackLayout } from './coverSource';

/** A grid of the first six covers of a promotion, then "+ N autres" when more documents exist. */
export function CoverStack({ addresses, surplus }: { addresses: string[]; surplus: number }) {
  const { shown, surplusText } = coverStackLayout(addresses, surplus);
  return (
    <div className="cover-stack">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(56px, 1fr))', gap: 6 }}>
        {shown.map((address, index) => (
          <div key={`${index}-${address}`} style={{ minHeight: 76 }}>
            <CoverImage src={address} />
          </div>
        ))}
      </div>
      {surplusText ? <p className="cover-stack__surplus">{surplusText}</p> : null}
    </div>
  );
}
