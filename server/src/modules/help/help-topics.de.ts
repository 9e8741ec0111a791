/*
 * Holds the German help texts as plain data, one title and body for each topic id. The catalog
 * picks this object for the locale "de" and sends its strings unchanged, so what stands here is
 * what the reader sees. Each body is plain text with two paragraphs: the first explains the usual
 * way, the second adds limits, exceptions or a way out. Readers are addressed with the formal
 * "Sie" throughout.
 */
import type { HelpTopicTexts } from './help-topic';

/**
 * HelpTopicTexts demands every id from helpTopicIds and rejects unknown ones, so a topic is added
 * or removed there and in each language together. The pieces of a body are joined with +, which
 * adds nothing: a piece inside a paragraph must end with its own space, or two words run together.
 * The \n\n marks the paragraph break. App labels stand in „…“, which needs no escaping in single
 * quotes. Facts such as the 8-character passphrase minimum, the .vyroauth ending and 6 digits per
 * 30 seconds also appear in the English texts, so a change to one has to be made in both.
 */
export const germanHelpTopics: HelpTopicTexts = {
  addByQrCode: {
    title: 'Wie füge ich ein Konto per QR-Code hinzu?',
    body:
      'Aktivieren Sie in den Sicherheitseinstellungen des Dienstes, den Sie schützen möchten, die Bestätigung in zwei ' +
      'Schritten (oft auch 2FA, Zwei-Faktor-Authentifizierung oder „Authenticator-App“ genannt); der Dienst zeigt ' +
      'daraufhin einen QR-Code an. Tippen Sie in der App auf die Plus-Taste, wählen Sie „QR-Code scannen“ und richten Sie ' +
      'die Kamera auf den Code. Liegt der QR-Code bereits auf diesem Telefon, etwa als Bildschirmfoto, wählen Sie ' +
      'stattdessen „Fotos“ und das Bild aus.\n\n' +
      'Prüfen Sie im anschließenden Formular den Namen des Dienstes und das Konto und speichern Sie. Die meisten Dienste ' +
      'verlangen danach einmal den aktuellen Code; erst dann ist die Bestätigung in zwei Schritten eingeschaltet.',
  },
  addBySetupKey: {
    title: 'Wie füge ich ein Konto ohne Scannen hinzu?',
    body:
      'Die meisten Dienste können statt des QR-Codes einen Einrichtungsschlüssel anzeigen, oft hinter einem Link wie ' +
      '„Code kann nicht gescannt werden?“. Tippen Sie auf die Plus-Taste, wählen Sie die Eingabe eines ' +
      'Einrichtungsschlüssels, geben Sie den Namen des Dienstes ein und fügen Sie den Schlüssel ein oder tippen Sie ihn ab. ' +
      'Groß- und Kleinschreibung spielt keine Rolle, Leerzeichen und Bindestriche zwischen den Gruppen werden ignoriert; ' +
      'ein gültiger Schlüssel besteht nur aus den Buchstaben A bis Z und den Ziffern 2 bis 7.\n\n' +
      'Lassen Sie Typ, Algorithmus, Stellen und Intervall unverändert, sofern der Dienst nichts anderes angibt: Fast alle ' +
      'Dienste verwenden zeitbasierte Codes mit 6 Stellen, 30 Sekunden und SHA1. Halten Sie den Schlüssel geheim – wer ' +
      'ihn kennt, kann Ihre Codes erzeugen.',
  },
  codesNotAccepted: {
    title: 'Warum wird mein Code nicht angenommen?',
    body:
      'Zeitbasierte Codes werden aus der aktuellen Uhrzeit berechnet. Die häufigste Ursache ist daher eine Telefonuhr, ' +
      'die eine halbe Minute oder mehr abweicht. Öffnen Sie die Einstellungen für Datum und Uhrzeit Ihres Telefons, ' +
      'schalten Sie die automatische Uhrzeit und die automatische Zeitzone ein, warten Sie auf einen neuen Code und geben ' +
      'Sie ihn ein, bevor der Countdown abläuft.\n\n' +
      'Betrifft es nur ein Konto, prüfen Sie, ob Sie den Eintrag für den richtigen Dienst und Benutzernamen verwenden und ' +
      'ob Stellen, Intervall und Algorithmus den Vorgaben des Dienstes entsprechen. Zählerbasierte Codes (HOTP) sind ' +
      'jeweils nur einmal gültig. Hilft nichts davon, melden Sie sich mit einem der Wiederherstellungscodes des Dienstes ' +
      'an und richten Sie die Bestätigung in zwei Schritten neu ein.',
  },
  cloudSync: {
    title: 'Wie funktioniert die Cloud-Synchronisierung?',
    body:
      'Wenn Sie angemeldet sind, werden Ihre Authenticator-Einträge in Ihrem Konto gespeichert und erscheinen auf jedem ' +
      'Gerät, auf dem Sie sich mit demselben Konto anmelden. Änderungen werden kurz nach dem Bearbeiten hochgeladen: neue ' +
      'Konten, Bearbeitungen, die Reihenfolge der Liste und Löschungen. Ein auf einem Gerät gelöschtes Konto verschwindet ' +
      'auch auf Ihren anderen Geräten. Einrichtungsschlüssel werden auf dem Server verschlüsselt gespeichert und nur über ' +
      'eine verschlüsselte Verbindung übertragen.\n\n' +
      'Ohne Konto bleibt alles auf diesem Telefon. Beim Abmelden entscheiden Sie, ob die Codes auf dem Telefon bleiben ' +
      'oder davon entfernt werden; Ihr Konto behält seine Kopie in beiden Fällen.',
  },
  connectedDevices: {
    title: 'Wie sehe oder entferne ich meine Geräte?',
    body:
      'Öffnen Sie im Menü „Synchronisierung & Geräte“. Dort steht jedes Gerät, das mit Ihrem Konto synchronisiert hat, ' +
      'mit Plattform, App-Version und letzter Aktivität; das Gerät in Ihrer Hand ist als aktuelles Gerät markiert.\n\n' +
      'Um ein Gerät zu entfernen, das Sie nicht mehr verwenden oder verloren haben, tippen Sie daneben auf „Entfernen“. ' +
      'Es wird von Ihrem Konto abgemeldet und erhält Ihre Codes nicht mehr. Das aktuelle Gerät kann sich nicht selbst ' +
      'entfernen – melden Sie sich dort stattdessen ab. Sehen Sie ein Gerät, das Sie nicht kennen, entfernen Sie es und ' +
      'ändern Sie Ihr Passwort.',
  },
  deletedItems: {
    title: 'Kann ich ein gelöschtes Konto zurückholen?',
    body:
      'Ja. Gelöschte Einträge landen unter „Gelöschte Elemente“ im Menü und bleiben dort, bis Sie sie wiederherstellen ' +
      'oder endgültig löschen. Tippen Sie auf „Wiederherstellen“, um einen Eintrag zurück in Ihre Liste zu holen – auf ' +
      'allen angemeldeten Geräten.\n\n' +
      'Endgültiges Löschen lässt sich nicht rückgängig machen. Schalten Sie vorher beim Dienst die Bestätigung in zwei ' +
      'Schritten für dieses Konto aus oder stellen Sie sicher, dass Sie sich dort auf anderem Weg anmelden können.',
  },
  encryptedBackups: {
    title: 'Wie funktionieren verschlüsselte Sicherungen und Passphrasen?',
    body:
      'Eine verschlüsselte Sicherung speichert alle Ihre Einträge in einer Datei (Endung .vyroauth), die Sie an einem ' +
      'sicheren Ort aufbewahren oder für den Umzug auf ein neues Telefon nutzen können – mit oder ohne Konto. Sie ' +
      'erstellen sie auf der Seite zum Hinzufügen und wählen dabei eine Passphrase mit mindestens 8 Zeichen; die Datei ' +
      'wird damit per AES-256 verschlüsselt, die Passphrase selbst wird nirgends gespeichert.\n\n' +
      'Wählen Sie eine Passphrase, die Sie nicht vergessen, oder legen Sie sie in einem Passwortmanager ab: Ohne sie lässt ' +
      'sich die Sicherung nicht öffnen, und niemand – auch nicht unser Support – kann sie wiederherstellen. Zum ' +
      'Wiederherstellen wählen Sie „Sicherung importieren“, dann die Datei, und geben dieselbe Passphrase ein. Bereits ' +
      'vorhandene Konten werden übersprungen; ein doppelter Import schadet also nicht.',
  },
  biometricLock: {
    title: 'Wie sperre ich die App mit Fingerabdruck oder Gesicht?',
    body:
      'Schalten Sie in den Einstellungen die biometrische Sperre ein und bestätigen Sie mit Fingerabdruck, Gesicht oder ' +
      'Displaysperre. Danach wird die Codeliste verdeckt, sobald die App aus dem Hintergrund zurückkehrt, und erst nach ' +
      'erfolgreicher Prüfung wieder freigegeben.\n\n' +
      'Die Sperre nutzt, was auf Ihrem Telefon eingerichtet ist; hinterlegen Sie also zuerst einen Fingerabdruck oder Ihr ' +
      'Gesicht in den Sicherheitseinstellungen des Telefons. Schlägt die biometrische Prüfung fehl, können Sie ' +
      'stattdessen PIN, Muster oder Passwort verwenden. Auch zum Ausschalten der Sperre ist eine erfolgreiche Prüfung nötig.',
  },
  deleteAccount: {
    title: 'Wie lösche ich mein Konto?',
    body:
      'Öffnen Sie im Menü „Konto“ und wählen Sie „Konto löschen“. Damit klar ist, dass die Anfrage von Ihnen stammt, ' +
      'schickt der Server einen Code an Ihre E-Mail-Adresse. Geben Sie ihn ein, bestätigen Sie, dass Sie wissen, was ' +
      'entfernt wird, und senden Sie die Anfrage ab. Ihr Konto, die damit synchronisierten Einträge, Ihre Geräte und ' +
      'Sitzungen werden gelöscht, und Sie werden abgemeldet.\n\n' +
      'Die Codes des Kontos werden auch von diesem Telefon entfernt; Codes, die Sie ohne Anmeldung hinzugefügt haben, ' +
      'bleiben erhalten. Brauchen Sie Ihre Codes noch, erstellen Sie vor dem Löschen eine verschlüsselte Sicherung. Mit ' +
      'derselben Adresse können Sie sich später wieder registrieren.',
  },
};
