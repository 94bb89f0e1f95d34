package pl.korvolines.driver.core;

/** The number handed to the dialler. */
public final class PhoneNumber {
  private PhoneNumber() {}

  /**
   * The number without the usual separators (spaces, "-", ".", brackets); only a leading "+", digits, "*"
   * and "#" are taken, so a number from the server can do nothing but dial.
   */
  public static String dialable(String phone) throws HostException {
    String number = phone == null ? "" : phone.replaceAll("[\\s\\-.()]", "");
    if (!number.matches("\\+?[\\d*#]+") || !number.matches(".*\\d.*")) {
      throw new HostException("invalid_phone", "Номер телефону недійсний.");
    }
    return number;
  }
}
