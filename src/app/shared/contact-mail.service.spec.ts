import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { MailComposerService } from '../platform/mail-composer.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { ContactMailService } from './contact-mail.service';

describe('ContactMailService', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp(native: boolean) {
    const mail = {
      // Never settles: the composer must be opened without waiting for this answer.
      hasAccount: vi.fn(() => new Promise<boolean>(() => undefined)),
      open: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_BRIDGE, useValue: native },
        { provide: MailComposerService, useValue: mail },
      ],
    });
    return { mail, service: TestBed.inject(ContactMailService) };
  }

  it('on a device asks for an account without waiting, then opens the composer', async () => {
    const { mail, service } = setUp(true);
    await service.sendEmail();
    expect(mail.hasAccount).toHaveBeenCalled();
    expect(mail.open).toHaveBeenCalledWith({
      to: [environment.contactEmail],
      subject: '[Nuvora Manager]',
      isHtml: true,
    });
  });

  it('passes on a composer that cannot open', async () => {
    const { mail, service } = setUp(true);
    mail.open.mockRejectedValue(new Error('no composer'));
    await expect(service.sendEmail()).rejects.toThrow('no composer');
  });

  it('without the native bridge only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { mail, service } = setUp(false);
    await service.sendEmail();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(mail.hasAccount).not.toHaveBeenCalled();
    expect(mail.open).not.toHaveBeenCalled();
  });
});
