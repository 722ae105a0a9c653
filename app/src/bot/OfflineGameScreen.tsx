import { Placeholder } from '../app/Placeholder';

export default function Screen() {
  return <Placeholder name="Offline Game" />;
}
