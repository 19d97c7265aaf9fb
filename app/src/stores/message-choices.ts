import { type Answered, ApiService, type MessageChannel, type MessageChoices } from '../services/api';
import { Store } from './store';

export type { MessageChannel, MessageChoices };

type Api = Pick<typeof ApiService, 'getMessageChoices' | 'saveMessageChoices'>;

/**
 * The channels the signed-in shopper hears of their orders on. A switch shows what the store holds:
 * it moves when the store has saved the change, and a change the store did not save is said so.
 */
export class MessageChoicesStore extends Store {
  /** Null until the store answered, and while it could not be asked. */
  choices: MessageChoices | null = null;
  /** Why the choices could not be read, or a change not saved. */
  problem: string | null = null;
  loading = false;
  /** The channel whose change is on its way. */
  saving: MessageChannel | null = null;
  private owner: string | null = null;
  private generation = 0;

  constructor(private readonly api: Api = ApiService) {
    super();
  }

  choicesOf(userId: string | null): MessageChoices | null {
    return userId !== null && userId === this.owner ? this.choices : null;
  }

  readonly load = async (userId: string): Promise<void> => {
    if (this.owner !== userId) {
      this.owner = userId;
      this.choices = null;
    }
    const generation = ++this.generation;
    this.loading = true;
    this.problem = null;
    this.notifyListeners();
    const answered = await this.api.getMessageChoices(userId);
    if (generation !== this.generation) return;
    this.loading = false;
    if (answered.ok) this.choices = answered.value;
    else this.problem = answered.message;
    this.notifyListeners();
  };

  /** Turns one channel on or off; answers whether the store saved it. */
  readonly set = async (userId: string, channel: MessageChannel, on: boolean): Promise<boolean> => {
    if (this.owner !== userId || this.choices === null || this.saving !== null) return false;
    const generation = ++this.generation;
    this.saving = channel;
    this.problem = null;
    this.notifyListeners();
    const answered: Answered<MessageChoices> = await this.api.saveMessageChoices(userId, {
      ...this.choices,
      [channel]: on,
    });
    if (generation !== this.generation) return false;
    this.saving = null;
    if (answered.ok) this.choices = answered.value;
    else this.problem = answered.message;
    this.notifyListeners();
    return answered.ok;
  };

  /** Forgets the shopper's choices, as signing out does. */
  readonly clear = (): void => {
    this.generation++;
    this.owner = null;
    this.choices = null;
    this.problem = null;
    this.loading = false;
    this.saving = null;
    this.notifyListeners();
  };
}

export const messageChoices = new MessageChoicesStore();
